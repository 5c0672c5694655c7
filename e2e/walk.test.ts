// What a customer does, in a real browser against the real server and its demo catalogue.
import type { BrowserContext, Page } from 'playwright-core';

import { browserSuite } from '../harness/suite';
import { allInquiries } from '../server/db/store';

let context: BrowserContext;
let page: Page;

const suite = browserSuite({
  context: { viewport: { width: 390, height: 844 } },
  // Pages the app hands outside (the business's web site) are answered here: the tests never
  // leave this machine.
  prepare: (opening) =>
    opening.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside page</p>' }),
    ),
  // The server's Content-Security-Policy must let the whole app run: a blocked script, style,
  // font, picture or request shows up as an error.
  policyErrors: true,
  opened: (opened) => ({ context, page } = opened),
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialog = () => page.getByRole('alertdialog');

async function openProduct(top: string, second: string, product: string) {
  await page.goto(suite.system.url);
  await button(top).click();
  await button(second).click();
  await button(product).click();
}

describe('the app shell', () => {
  it('opens on "Our Products" with the Home and About us tabs', async () => {
    await page.goto(suite.system.url);
    await page.getByText('Our Products').first().waitFor();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByRole('tab', { name: 'About us' }).waitFor();
  });
});

describe('browsing the catalogue', () => {
  it('goes through the three levels to a product whose carousel turns by itself', async () => {
    await openProduct('Dinnerware', 'Plates', 'Harbour Dinner Plate');

    await page.getByRole('img', { name: 'Picture 1 of 3', exact: true }).waitFor();
    await page
      .getByText('27 cm stoneware plate', { exact: false })
      .filter({ visible: true })
      .waitFor();
    await page.getByLabel('Showing picture 1 of 3').waitFor();
    await page.getByLabel('Showing picture 2 of 3').waitFor({ timeout: 6_000 });
  });

  it('opens a card picture full-screen and takes the spinner away once it has loaded', async () => {
    await page.goto(suite.system.url);
    await button('Dinnerware').click();
    await button('View image Plates').click();

    await page.getByText('View Image').first().waitFor();
    await page.getByRole('img', { name: 'Full-screen picture' }).waitFor();
    await page.getByLabel('Loading picture').waitFor({ state: 'detached' });
  });

  it('reloads a list with the reload control', async () => {
    await page.goto(suite.system.url);
    await button('Dinnerware').waitFor();
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/getsize'));
    await button('Reload list').click();
    expect((await reloaded).status()).toBe(200);
    await button('Dinnerware').waitFor();
  });
});

describe('sending an inquiry', () => {
  it('names the first missing entry, then sends one the server stores', async () => {
    await openProduct('Glassware', 'Tumblers', 'Brook Highball');
    await button('Inquiry').click();
    await page.getByText('New Inqiury').first().waitFor();

    await button('Submit').click();
    await dialog().getByText('Please enter name').waitFor();
    await dialog().getByRole('button', { name: 'OK' }).click();

    await page.getByLabel('Name', { exact: true }).fill('Ada Byrne');
    await page.getByLabel('Email Id').fill('ada@example.org');
    await page.getByLabel('Business Name').fill('Byrne Bistro');
    await page.getByLabel('Phone Number').fill('+44 20 7946 0999');
    await page.getByLabel('Message').fill('Twelve highballs, please.');
    await button('Submit').click();

    await dialog().waitFor();
    await dialog().getByRole('button', { name: 'OK' }).click();
    await page.getByRole('img', { name: 'Picture 1 of 1', exact: true }).waitFor();

    const stored = (await allInquiries(suite.system.server.catalogue.store)).map(
      ({ name, email, business_name, mobile, message }) => ({
        name,
        email,
        business_name,
        mobile,
        message,
      }),
    );
    expect(stored).toEqual([
      {
        name: 'Ada Byrne',
        email: 'ada@example.org',
        business_name: 'Byrne Bistro',
        mobile: '+44 20 7946 0999',
        message: 'Twelve highballs, please.',
      },
    ]);
  });

  it('shows a refusal in words and keeps the entries for another try', async () => {
    await page.goto(suite.system.url);
    await page.getByRole('tab', { name: 'About us' }).click();
    await button('New inquiry').click();
    const entries: [string, string][] = [
      ['Email Id', 'cy@example.org'],
      ['Business Name', 'Cy & Co'],
      ['Phone Number', '+44 20 7946 0001'],
      ['Message', 'A long name follows.'],
    ];
    await page.getByLabel('Name', { exact: true }).fill('C'.repeat(201));
    for (const [label, text] of entries) await page.getByLabel(label).fill(text);
    await button('Submit').click();

    await dialog().getByText('Please shorten the Name to 200 characters or fewer').waitFor();
    await dialog().getByRole('button', { name: 'OK' }).click();
    for (const [label, text] of entries) {
      expect(await page.getByLabel(label).inputValue()).toBe(text);
    }
    const stored = await allInquiries(suite.system.server.catalogue.store);
    expect(stored.filter((inquiry) => inquiry.email === 'cy@example.org')).toEqual([]);
  });
});

describe('About us', () => {
  it('shows the profile and opens its pages only as web addresses', async () => {
    await page.goto(suite.system.url);
    await page.getByRole('tab', { name: 'About us' }).click();
    await page.getByText('Larchmere Tableware: made for the everyday table').waitFor();
    for (const row of ['Studio and showroom', 'Trade orders', 'Deliveries']) {
      await page.getByText(row).waitFor();
    }

    const popup = context.waitForEvent('page');
    await page
      .getByRole('link', { name: 'https://larchmere-tableware.example', exact: true })
      .click();
    expect((await popup).url()).toBe('https://larchmere-tableware.example/');

    await button('New inquiry').click();
    await page.getByLabel('Email Id').waitFor();
  });
});

describe('the update prompt', () => {
  it('asks for an update the user cannot put off when the minimum version is above 1.1', async () => {
    const { store } = suite.system.server.catalogue;
    const catalogue = await store.catalogue.export();
    await store.catalogue.replace(
      { ...catalogue, version: { latest: '2.0', minimum: '1.5', new_feature: '' } },
      'demo',
    );
    try {
      await page.goto(suite.system.url);
      await dialog().getByText('Update Available').waitFor();
      // A page is updated by loading it again, not from a store.
      await dialog()
        .getByText('A newer version of this catalogue is available.', { exact: false })
        .waitFor();
      await page.keyboard.press('Escape');
      expect(await dialog().getByRole('button').allTextContents()).toEqual(['Update Now']);
    } finally {
      await store.catalogue.replace(catalogue, 'demo');
    }
  });
});

describe('without a connection', () => {
  it('shows the offline views on screens opened while offline', async () => {
    await page.goto(suite.system.url);
    await button('Dinnerware').waitFor();
    await context.setOffline(true);

    await button('Dinnerware').click();
    await page.getByText('No internet connection').first().waitFor();

    await page.getByRole('tab', { name: 'About us' }).click();
    await page.getByText('No internet connection').last().waitFor();
    await context.setOffline(false);
  });
});

describe('the server-drawn pages', () => {
  it('open the next screen on a tap before the app has started, and without it', async () => {
    // The app's scripts never arrive: everything seen is the server's page.
    await context.route('**/_expo/static/js/**', (route) => route.abort());
    const statuses: number[] = [];
    // The catalogue screens the page swapped in, as it tells the server for their views.
    const seen: string[] = [];
    page.on('response', (response) => {
      // Pages load as documents, or as the server-drawn screen's own fetches of the next screen.
      const request = response.request();
      if (request.method() === 'HEAD') {
        expect(response.status()).toBe(204);
        seen.push(new URL(request.url()).pathname);
        return;
      }
      const page =
        request.resourceType() === 'document' ||
        (request.resourceType() === 'fetch' && !request.url().includes('/api/'));
      if (page) statuses.push(response.status());
    });
    const screen = page.locator('#server-screen');
    const link = (name: string) => screen.getByRole('link', { name, exact: false }).first();

    await page.goto(suite.system.url);
    await screen.getByRole('heading', { name: 'Our Products' }).waitFor();
    // The first card's picture is drawn by the page itself.
    await page.waitForFunction(
      `[...document.querySelectorAll('#server-screen img[alt="Dinnerware"]')]
        .some((img) => img.complete && img.naturalWidth > 0)`,
    );

    await link('Dinnerware').click();
    await page.waitForURL(/\/c\/1$/);
    await screen.getByRole('heading', { name: 'Dinnerware' }).waitFor();
    await link('Plates').click();
    await screen.getByRole('heading', { name: 'Plates' }).waitFor();
    await link('Harbour Dinner Plate').click();
    await screen.getByRole('heading', { name: 'Harbour Dinner Plate', level: 1 }).waitFor();
    await screen.getByText('27 cm stoneware plate', { exact: false }).waitFor();
    expect(await page.title()).toBe('Harbour Dinner Plate · Velmora Catalog');

    await page.goBack();
    await screen.getByRole('heading', { name: 'Plates' }).waitFor();
    await screen.getByRole('link', { name: 'About us' }).click();
    await screen.getByText('Larchmere Tableware', { exact: false }).first().waitFor();
    expect(statuses.length).toBeGreaterThanOrEqual(5);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    // One view for each catalogue screen opened by a tap; none for Back or for what was only
    // fetched ahead.
    expect(seen).toEqual(['/c/1', '/c/1/2', '/c/1/2/p/1']);
  });
});
