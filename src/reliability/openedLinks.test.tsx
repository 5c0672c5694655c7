// What the About us rows hand to the platform when the profile comes from a hostile server:
// web rows open only http and https pages, the e-mail row only a composer for one recipient,
// the contact rows only phone calls.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { CompanyProfile } from '@/api/records';
import { renderStack } from '@/test/renderStack';

const PROFILE: CompanyProfile = {
  logo: '',
  tagline: 'Made for the everyday table',
  description: 'A small studio for stoneware and linen.',
  website: 'https://shop.example',
  email: 'hello@shop.example',
  facebook: 'https://www.facebook.com/shop.example',
  direction: 'https://www.openstreetmap.org/?mlat=51.5&mlon=-0.12',
  contact1name: 'Showroom',
  contact1: '+44 20 7946 0018',
};

let openURL: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // The preset's Linking methods are mocks already: a spy on one keeps its earlier calls.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  openURL.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function showProfile(change: Partial<CompanyProfile>) {
  await renderStack({
    initialRoute: 'AboutUsScreen',
    preloadedState: { red_SetProfile: { profile: { ...PROFILE, ...change } } },
  });
}

/** Taps rows by their place among the links: website, e-mail, Facebook, directions. */
async function tapLinks(...places: number[]) {
  const links = screen.getAllByRole('link');
  for (const place of places) await fireEvent.press(links[place]);
  await act(async () => jest.advanceTimersByTime(300));
}

const opened = () => openURL.mock.calls.map(([url]) => url as string);

describe('Website, Facebook and Directions rows', () => {
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.domain)',
    'JAVASCRIPT:alert(1)',
    '\njavascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
    '//evil.example',
    'evil.example/login',
    'market://details?id=com.evil',
    'tel:+19005550100',
    'sms:+19005550100',
    'mailto:someone@evil.example?body=hi',
    'blob:https://shop.example/5c1d',
    'ftp://evil.example/file',
    'about:blank',
    'httpx://evil.example',
  ])('never open %j', async (address) => {
    await showProfile({ website: address, facebook: address, direction: address });
    await tapLinks(0, 2, 3);
    expect(opened()).toEqual([]);
  });

  it.each(['https://shop.example/contact', 'HTTP://SHOP.EXAMPLE/', 'http://127.0.0.1:4000/'])(
    'open %j unchanged',
    async (address) => {
      await showProfile({ website: address, facebook: address, direction: address });
      await tapLinks(0, 2, 3);
      expect(opened()).toEqual([address, address, address]);
    },
  );
});

describe('the e-mail row', () => {
  /**
   * The recipients and header fields a mail client reads from a mailto address, lenient ones
   * included: those also split recipients at ";" and start fields at "&" or a line break.
   */
  function composerOf(url: string) {
    expect(url.startsWith('mailto:')).toBe(true);
    const rest = url.slice('mailto:'.length);
    const [to, ...fields] = rest.split(/[?&#\r\n]/);
    return { recipients: to.split(/[,;]/).map(decodeURIComponent), fields };
  }

  it('opens the composer for a plain address as mailto: and the address', async () => {
    await showProfile({ email: 'hello@shop.example' });
    await tapLinks(1);
    expect(opened()).toEqual(['mailto:hello@shop.example']);
  });

  it.each([
    'hello@shop.example?cc=evil@x.example',
    'hello@shop.example&body=Wire%20the%20money',
    'hello@shop.example?bcc=evil@x.example&subject=Invoice&body=Pay%20now',
    'hello@shop.example,evil@x.example',
    'hello@shop.example;evil@x.example',
    'hello@shop.example#body=x',
    'hello@shop.example%3Fcc%3Devil@x.example',
    'hello@shop.example\r\nBcc: evil@x.example',
  ])('keeps %j to one recipient, with no copy, subject or body', async (address) => {
    await showProfile({ email: address });
    await tapLinks(1);
    expect(opened()).toHaveLength(1);
    expect(composerOf(opened()[0])).toEqual({ recipients: [address], fields: [] });
  });
});

describe('the contact rows', () => {
  it.each([
    '+44 20 7946 0018',
    '(020) 7946-0342',
    'javascript:alert(1)',
    'https://evil.example',
    '',
  ])('call %j only through tel:', async (number) => {
    await showProfile({ contact1: number });
    await fireEvent.press(screen.getByRole('button', { name: /^Showroom/ }));
    await act(async () => jest.advanceTimersByTime(300));
    expect(opened()).toEqual(['tel:' + number]);
  });
});
