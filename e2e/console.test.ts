// The business's console in a real browser, against the real server on a temporary database,
// with the customer's app beside it: what the business changes, the customer sees.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser } from '../harness/browser';
import { OWNER, startWithOwner } from '../harness/console';
import type { RunningSystem } from '../harness/system';
import { startSmtp, until } from '../server/test/receivers';

/**
 * Would run a script if a page took it as markup: the broken image's onerror opens an alert, which
 * the dialog listener in beforeAll records as a fault. The ampersand and the double quotes catch
 * wrong escaping too, since the app is searched for this exact text.
 */
const HOSTILE = '<img src=x onerror="alert(1)"> & "quotes"';

let browser: Browser;
let system: RunningSystem;
let admin: BrowserContext;
let customer: BrowserContext;
/**
 * The trailing underscore keeps the global `console` reachable.
 */
let console_: Page;
let app: Page;
/**
 * Filled by the listeners on both pages and compared with an empty list after each test. It is not
 * emptied between tests, so one fault fails the later tests as well.
 */
let pageErrors: string[];
let smtp: Awaited<ReturnType<typeof startSmtp>>;

beforeAll(async () => {
  // Started before the rest because its address goes into the server's options.
  smtp = await startSmtp();
  [browser, system] = await Promise.all([
    launchBrowser(),
    startWithOwner({
      smtpUrl: smtp.url,
      inquiryNotifyTo: 'shop@example.com',
      outboxPollMs: 200,
    }),
  ]);
  pageErrors = [];
  // Attached to a page before its first navigation, so that errors during the first load are
  // caught as well.
  const watch = (page: Page) => {
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('dialog', (dialog) => pageErrors.push(`dialog: ${dialog.message()}`));
    page.on('console', (message) => {
      // A blocked script or style throws nothing in the page; the browser only reports it as a
      // console message. Other console messages are let through.
      if (/Content Security Policy/i.test(message.text())) pageErrors.push(message.text());
    });
    return page;
  };
  // Far from UTC, so a time shown in UTC is told apart from one in the reader's zone.
  admin = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Kolkata',
    locale: 'en-GB',
  });
  // A context of its own shares no cookies with the console, so the customer's app runs without
  // the owner's session.
  customer = await browser.newContext({ viewport: { width: 390, height: 844 } });
  console_ = watch(await admin.newPage());
  app = watch(await customer.newPage());
});

afterAll(async () => {
  // A variable is still undefined if beforeAll failed before setting it; the optional calls let
  // the others be closed all the same.
  await browser?.close();
  await system?.stop();
  await smtp?.close();
});

afterEach(() => {
  expect(pageErrors).toEqual([]);
});

const picture = (r: number, g: number, b: number) =>
  sharp({ create: { width: 1200, height: 800, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();

/**
 * Matches the whole name in its exact case. Playwright would otherwise accept any button whose
 * name contains the text.
 */
const appButton = (name: string) => app.getByRole('button', { name, exact: true });

/**
 * Saves the form that is open and waits for the address of a successful save, so a refused form
 * ends in a timeout. The wait begins before the click so that a quick redirect is not missed. The
 * address must not carry such a notice beforehand, or the wait is over at once; the callers here
 * reach their form through a link first.
 */
async function save() {
  await Promise.all([
    console_.waitForURL(/notice=(created|saved)/),
    console_.getByRole('button', { name: 'Save', exact: true }).click(),
  ]);
}

// The tests run in order on the same two pages and the same database. Later ones need the session
// of the first and the records Garden, Benches and Teak bench, and often start from the page the
// previous one ended on, so none of them can be moved or run alone without preparing that state.
describe('the console, from sign-in to what the customer sees', () => {
  it('signs in from the page a visitor without a session is sent to', async () => {
    await console_.goto(`${system.url}/admin/catalogue`);
    await console_.getByRole('heading', { name: 'Sign in' }).waitFor();
    await console_.getByLabel('E-mail address').fill(OWNER.email);
    await console_.getByLabel('Password').fill('wrong password');
    await console_.getByRole('button', { name: 'Sign in' }).click();
    await console_.getByText('The e-mail address or the password is wrong.').waitFor();
    // Only the password is typed again, so the refused form must have kept the e-mail address.
    await console_.getByLabel('Password').fill(OWNER.password);
    await console_.getByRole('button', { name: 'Sign in' }).click();
    // The heading of the page first asked for: signing in leads back there, not to the console's
    // home page.
    await console_.getByRole('heading', { name: 'Catalogue' }).waitFor();
  });

  it('creates a top-level entry with a picture, the card preview following the typing', async () => {
    await console_.getByRole('link', { name: 'Add a top-level entry' }).click();
    await console_.getByLabel('Name (required)').fill('Garden');
    await console_.getByLabel('Band text over the picture').fill('View more');
    // The preview draws what is typed, as the app would.
    await console_.locator('[data-card-title]').getByText('Garden').waitFor();
    await console_.locator('[data-card-band]').getByText('View more').waitFor();
    await console_.getByLabel('Picture', { exact: true }).setInputFiles({
      name: 'garden.jpg',
      mimeType: 'image/jpeg',
      buffer: await picture(40, 140, 60),
    });
    await save();
  });

  it('adds a second-level entry and a product with two uploaded pictures', async () => {
    // No navigation comes first: the link is looked for on the page where saving Garden ended,
    // which makes Benches its child.
    await console_.getByRole('link', { name: 'Add a second-level entry' }).click();
    await console_.getByLabel('Name (required)').fill('Benches');
    await save();
    await console_.getByRole('link', { name: 'Add a product' }).click();
    await console_.getByLabel('Name (required)').fill('Teak bench');
    await console_.getByLabel('Description').fill(HOSTILE);
    await console_.getByLabel('Add pictures for the product page').setInputFiles([
      { name: 'one.jpg', mimeType: 'image/jpeg', buffer: await picture(150, 100, 50) },
      { name: 'two.jpg', mimeType: 'image/jpeg', buffer: await picture(50, 100, 150) },
    ]);
    await save();
    // The second picture's presence after the save shows that both files of the one upload were
    // kept.
    await console_.getByRole('img', { name: 'Picture 2' }).waitFor();
  });

  it('shows them in the customer app, the hostile text as plain text', async () => {
    await app.goto(system.url);
    await appButton('Garden').click();
    await appButton('Benches').click();
    // Found only if the markup is shown letter for letter; parsed as HTML it would leave an image
    // and no such text. The text may appear more than once, and Playwright refuses to wait on
    // several matches, hence first().
    await app.getByText(HOSTILE).first().waitFor();
    await appButton('Teak bench').click();
    await app.getByLabel('Picture 1 of 2').waitFor();
    const sources = await app
      .locator('img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    // `src` gives the full address, so the pattern is tied to its end only. One uploaded picture
    // is enough, which leaves open how many images the page holds at that moment.
    expect(
      sources.filter((src) => /\/pictures\/uploads\/[0-9a-f]{32}\.jpg$/.test(src)).length,
    ).toBeGreaterThanOrEqual(1);
  });

  it('reorders and deletes products, and the app follows at its next request', async () => {
    await console_.getByRole('link', { name: 'Benches' }).click();
    await console_.getByRole('link', { name: 'Add a product' }).click();
    await console_.getByLabel('Name (required)').fill('Oak bench');
    await save();
    await console_.getByRole('link', { name: 'Benches' }).click();
    // A new product goes to the end, so the list is Teak bench, Oak bench before this move and Oak
    // bench, Teak bench after it.
    await console_.getByRole('button', { name: 'Move Oak bench up' }).click();
    await console_.waitForURL(/notice=moved/);

    await app.goto(system.url);
    await appButton('Garden').click();
    await appButton('Benches').click();
    // Button texts in page order. The lower-case pattern keeps the two products and drops a button
    // named Benches. Reading them does not wait for anything, so a product must be waited for
    // first.
    const names = async () =>
      (await app.getByRole('button').allTextContents()).filter((t) => /bench/.test(t));
    await appButton('Oak bench').waitFor();
    expect((await names())[0]).toMatch(/^Oak bench/);

    // The link opens a confirmation page, and the button of the same name there does the deleting;
    // only the role tells the two apart.
    await console_.getByRole('link', { name: 'Delete Oak bench' }).click();
    await console_.getByText('This deletes the product Oak bench').waitFor();
    await console_.getByRole('button', { name: 'Delete Oak bench' }).click();
    await console_.waitForURL(/notice=deleted/);
    await app.reload();
    // Counting does not wait, and a list not yet drawn would also count zero Oak benches. Teak
    // bench shows that the list is there.
    await appButton('Teak bench').waitFor();
    expect(await appButton('Oak bench').count()).toBe(0);
  });

  it('edits the profile, which the About us tab shows', async () => {
    await console_.getByRole('link', { name: 'Profile' }).click();
    await console_.getByLabel('Tagline').fill('Benches for every garden');
    await console_.getByLabel('Web site').fill('ftp://garden.example');
    // Clicked directly because save() would wait for a notice that a refused form does not bring.
    await console_.getByRole('button', { name: 'Save', exact: true }).click();
    await console_
      .getByText('Web site must be a web address starting with http:// or https://.')
      .first()
      .waitFor();
    // Only the faulty field is corrected. The tagline is not typed again, so finding it in the app
    // also shows that the refused form kept it.
    await console_.getByLabel('Web site').fill('https://garden.example');
    await save();

    await app.goto(system.url);
    await app.getByRole('tab', { name: 'About us' }).click();
    await app.getByText('Benches for every garden').waitFor();
  });

  it('receives an inquiry sent from the app in the inbox, and by mail', async () => {
    // The app is still on the About us tab from the previous test.
    await app.getByRole('button', { name: 'New inquiry', exact: true }).click();
    await app.getByLabel('Name', { exact: true }).fill('Ada Byrne');
    await app.getByLabel('Email Id').fill('ada@example.org');
    await app.getByLabel('Business Name').fill('Byrne Bistro');
    await app.getByLabel('Phone Number').fill('+44 20 7946 0999');
    await app.getByLabel('Message').fill('Two teak benches, please.');
    await app.getByRole('button', { name: 'Submit', exact: true }).click();
    await app.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    await console_.getByRole('link', { name: 'Inquiries' }).click();
    await console_.getByRole('link', { name: 'Ada Byrne' }).click();
    await console_.getByText('Two teak benches, please.').waitFor();
    // The time in the reader's zone, the e-mail a reply link and the phone a call and a chat.
    const time = console_.locator('time[data-local]').first();
    const iso = (await time.getAttribute('datetime')) ?? '';
    // The expected text is made from the element's own UTC instant with the locale and zone of the
    // admin context: 12:00:00 UTC has to read 17:30:00.
    expect(await time.textContent()).toBe(
      new Date(iso).toLocaleString('en-GB', {
        timeZone: 'Asia/Kolkata',
        dateStyle: 'medium',
        timeStyle: 'medium',
      }),
    );
    expect(
      await console_.getByRole('link', { name: 'ada@example.org' }).getAttribute('href'),
    ).toMatch(/^mailto:ada@example\.org\?subject=Re%3A%20your%20inquiry&body=.*Two%20teak/);
    // The call link drops the spaces and keeps the plus sign; the chat link below holds the digits
    // alone.
    expect(
      await console_.getByRole('link', { name: '+44 20 7946 0999' }).getAttribute('href'),
    ).toBe('tel:+442079460999');
    expect(await console_.getByRole('link', { name: 'WhatsApp' }).getAttribute('href')).toBe(
      'https://wa.me/442079460999',
    );

    // The mail can arrive after the app has had its answer, so the mailbox is polled for up to 20
    // seconds.
    await until('the inquiry mail', () => smtp.mails.length > 0, 20_000);
    expect(smtp.mails).toHaveLength(1);
    expect(smtp.mails[0].text).toContain('Two teak benches, please.');
    // Makes an answer to the notification go to the customer.
    expect(smtp.mails[0].text).toMatch(/^Reply-To: ada@example\.org$/m);
  });

  it('refuses a second person’s save over a newer one in another browser, keeping their typing', async () => {
    // A separate context gives the same account a second session, as in another browser.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const second = await other.newPage();
      await second.goto(`${system.url}/admin/sign-in`);
      await second.getByLabel('E-mail address').fill(OWNER.email);
      await second.getByLabel('Password').fill(OWNER.password);
      await second.getByRole('button', { name: 'Sign in' }).click();
      // Opening the next page before the sign-in has finished could cut it off.
      await second.waitForURL(/\/admin\/$/);
      const openBench = async (page: Page) => {
        await page.goto(`${system.url}/admin/catalogue`);
        await page.getByRole('link', { name: 'Garden', exact: true }).click();
        await page.getByRole('link', { name: 'Benches', exact: true }).click();
        await page.getByRole('link', { name: 'Teak bench', exact: true }).click();
      };
      // Both forms must be open before either is saved; opened later, the second would already
      // hold the new name and there would be no conflict.
      await openBench(console_);
      await openBench(second);

      await console_.getByLabel('Name (required)').fill('Teak bench, oiled');
      await save();
      // The two change different fields, and the later save is refused even so.
      await second.getByLabel('Description').fill('Seats three');
      await second.getByRole('button', { name: 'Save', exact: true }).click();
      await second
        .getByText('Nothing was saved: someone else saved this product after you opened it')
        .waitFor();
      await second.getByText('changing Name (now “Teak bench, oiled”)').waitFor();
      expect(await second.getByLabel('Description').inputValue()).toBe('Seats three');
      // The form keeps the name as it was when opened; the newer one appears only in the message.
      expect(await second.getByLabel('Name (required)').inputValue()).toBe('Teak bench');
    } finally {
      await other.close();
    }
  });

  it('signs out, after which the console asks for sign-in again', async () => {
    await console_.getByRole('button', { name: 'Sign out' }).click();
    await console_.getByRole('heading', { name: 'Sign in' }).waitFor();
    // Asking for an inner page directly shows that the session has ended, not merely that the
    // sign-in page was displayed.
    await console_.goto(`${system.url}/admin/inquiries`);
    await console_.getByRole('heading', { name: 'Sign in' }).waitFor();
  });
});
