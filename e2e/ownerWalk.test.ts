// A business run from the console, in real browsers against the real server: the owner invites
// an editor by mail, the editor builds an entry with two products, a customer looks at them and
// writes, and the owner answers from the inbox and sees what customers looked at.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../harness/browser';
import { mailedLink, signIn, startWithOwner } from '../harness/console';
import type { RunningSystem } from '../harness/system';
import { startSmtp } from '../server/test/receivers';

/**
 * Both window widths below run against this one browser, server and mail receiver, so what the
 * first walk creates is still there during the second. Names and addresses therefore carry the
 * width, as in "Garden 390" and "Garden 1280".
 */
let browser: Browser;
let system: RunningSystem;
let smtp: Awaited<ReturnType<typeof startSmtp>>;

beforeAll(async () => {
  // The receiver has to be up first because its address is one of the server's settings. Browser
  // and server don't depend on each other, so they start together.
  smtp = await startSmtp();
  [browser, system] = await Promise.all([
    launchBrowser(),
    startWithOwner({ smtpUrl: smtp.url, inquiryNotifyTo: 'shop@example.com' }),
  ]);
});

afterAll(async () => {
  // If the setup above failed part-way, some of these were never assigned; `?.` skips them and
  // still stops the rest. The server goes before the receiver it mails to.
  await browser?.close();
  await system?.stop();
  await smtp?.close();
});

/** What the walk's people have open, and what the steps before found out. */
type Walk = {
  width: number;
  owner: Page;
  editor: Page;
  customer: Page;
  editorAccount: { email: string; password: string };
  /** The ids of the entries and products the editor made. */
  made: Record<string, number>;
};

/** Presses a form's button and returns the id the address it lands on names. */
async function saveAndReadId(page: Page, button: string, kind: 'entries' | 'products') {
  await page.getByRole('button', { name: button, exact: true }).click();
  // Only an address with a numeric id matches, so the wait cannot end on the form's own `/new`
  // address. It also backs the `!` below: from `/admin/entries/12?notice=created` the second
  // pattern reads 12.
  await page.waitForURL(new RegExp(`/admin/${kind}/\\d+\\?notice=created`));
  return Number(new RegExp(`/admin/${kind}/(\\d+)`).exec(page.url())![1]);
}

/**
 * The order matters: each step starts from the page, session or ids that earlier ones left in
 * `walk`, so a step cannot run alone.
 */
const STEPS: [what: string, step: (walk: Walk) => Promise<void>][] = [
  [
    'the owner invites an editor, who is mailed a link',
    async ({ owner, editorAccount }) => {
      await signIn(owner, system);
      await owner.getByRole('link', { name: 'Staff' }).click();
      await owner.getByLabel('E-mail address').fill(editorAccount.email);
      await owner.getByLabel('Role', { exact: true }).selectOption('editor');
      await owner.getByRole('button', { name: 'Send the invitation' }).click();
      // The confirmation is awaited here because the next step looks for the mail.
      await owner.getByText(`Invitation mailed to ${editorAccount.email}.`).waitFor();
    },
  ],
  [
    'the editor sets a password by the link and signs in',
    async ({ editor, editorAccount }) => {
      // Both widths' invitations reach the same receiver, so the link is looked up by this
      // editor's own address. What comes back is joined to the server's address.
      await editor.goto(
        system.url + (await mailedLink(smtp.mails, editorAccount.email, '/admin/join')),
      );
      await editor.getByLabel('New password').fill(editorAccount.password);
      await editor.getByLabel('The same password again').fill(editorAccount.password);
      await editor.getByRole('button', { name: 'Create my account' }).click();
      // Creating the account leads to the sign-in page, so the editor still has to sign in with
      // the new password.
      await editor.getByRole('heading', { name: 'Sign in' }).waitFor();
      await signIn(editor, system, editorAccount);
    },
  ],
  [
    'the editor adds a top-level entry and a second-level one inside it',
    async ({ editor, made, width }) => {
      await editor.getByRole('link', { name: 'Catalogue', exact: true }).click();
      await editor.getByRole('link', { name: 'Add a top-level entry' }).click();
      await editor.getByLabel('Name (required)', { exact: true }).fill(`Garden ${width}`);
      made.top = await saveAndReadId(editor, 'Save', 'entries');
      // Saving landed on the new entry's own page, so this link adds inside that entry. The first
      // product is added the same way from the second-level entry.
      await editor.getByRole('link', { name: 'Add a second-level entry' }).click();
      await editor.getByLabel('Name (required)', { exact: true }).fill(`Benches ${width}`);
      made.second = await saveAndReadId(editor, 'Save', 'entries');
    },
  ],
  [
    'the editor adds two products, the first with "Save and add another"',
    async ({ editor, made, width }) => {
      await editor.getByRole('link', { name: 'Add a product' }).click();
      await editor.getByLabel('Name (required)', { exact: true }).fill(`Teak Bench ${width}`);
      await editor.getByLabel('Description').fill('Seats three; oiled teak.');
      await editor.getByRole('button', { name: 'Save and add another' }).click();
      // This button leads to another empty form, whose address names the entry and not the saved
      // product, so `saveAndReadId` does not fit. Without the wait, the next name could be typed
      // into the form just sent.
      await editor.waitForURL(/\/admin\/products\/new\?entry=\d+&notice=created/);
      await editor.getByLabel('Name (required)', { exact: true }).fill(`Iron Bench ${width}`);
      // Only the Iron Bench's id is kept; it is the product the customer opens and the owner finds
      // counted.
      made.product = await saveAndReadId(editor, 'Save', 'products');
      await editor.goto(`${system.url}/admin/entries/${made.second}`);
      for (const name of [`Teak Bench ${width}`, `Iron Bench ${width}`]) {
        await editor.getByRole('link', { name, exact: true }).waitFor();
      }
    },
  ],
  [
    'a customer is shown both products by the app and opens one by its address',
    async ({ customer, made, width }) => {
      // Sent by the test itself, not the customer's page. The comparison covers order too: the
      // product added first is listed first.
      const listed = await fetch(`${system.url}/api/getproducts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ catid: made.second }),
      });
      expect(((await listed.json()).data as { prName: string }[]).map((p) => p.prName)).toEqual([
        `Teak Bench ${width}`,
        `Iron Bench ${width}`,
      ]);
      // A link the business shared: one page load of the product, nothing fetched ahead of it.
      await customer.goto(`${system.url}/c/${made.top}/${made.second}/p/${made.product}`);
      // The name may be drawn several times, hidden copies included, and waiting on a locator with
      // several matches is an error, hence the narrowing to the first visible one.
      await customer.getByText(`Iron Bench ${width}`).filter({ visible: true }).first().waitFor();
    },
  ],
  [
    "a customer's inquiry arrives through the app's inquiry endpoint",
    async ({ width }) => {
      const reply = await fetch(`${system.url}/api/inquiry`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: `Ada ${width}`,
          email: 'ada@example.com',
          business_name: 'Byron Gardens',
          mobile: '+44 20 7946 0958',
          message: `Is the Iron Bench ${width} sold in pairs?`,
        }),
      });
      expect(await reply.json()).toMatchObject({ error: 0 });
    },
  ],
  [
    'the owner opens the inquiry and finds a reply link with it quoted',
    async ({ owner, width }) => {
      await owner.getByRole('link', { name: 'Inquiries' }).click();
      await owner.getByRole('link', { name: `Ada ${width}`, exact: true }).click();
      const reply = owner.getByRole('link', { name: 'ada@example.com', exact: true });
      // A missing attribute becomes an empty string, so the pattern below fails as an ordinary
      // mismatch.
      const href = (await reply.getAttribute('href')) ?? '';
      expect(href).toMatch(/^mailto:ada@example\.com\?subject=Re%3A%20your%20inquiry&body=/);
      // The body is percent-encoded in the link, so it is decoded before looking for the quoted
      // line with its "> " prefix.
      expect(decodeURIComponent(href)).toContain(`> Is the Iron Bench ${width} sold in pairs?`);
    },
  ],
  [
    "the owner sees the customer's view of the product counted",
    async ({ owner, made, width }) => {
      await owner.getByRole('link', { name: 'Views' }).click();
      const row = owner
        .getByRole('row')
        .filter({ has: owner.getByRole('link', { name: `Iron Bench ${width}`, exact: true }) });
      // The last cell holds the count: exactly 1, from the customer's single page load. The other
      // width's walk has a product of its own and adds nothing here.
      expect(await row.getByRole('cell').last().innerText()).toBe('1');
      expect(await row.getByRole('link').getAttribute('href')).toBe(
        `/admin/products/${made.product}`,
      );
      // The product only listed was not looked at.
      expect(await owner.getByRole('link', { name: `Teak Bench ${width}` }).count()).toBe(0);
    },
  ],
];

describe.each([
  [390, 844],
  [1280, 800],
])('the owner’s walk at %i px', (width, height) => {
  // Each context is noted as soon as it opens, so those opened before a failed setup are closed as
  // well.
  const contexts: BrowserContext[] = [];
  // Still empty when the tests are registered; `beforeAll` fills this same object before the first
  // step reads it.
  const walk = {} as Walk;

  beforeAll(async () => {
    // A context per person keeps cookies apart, so owner and editor can be signed in to the same
    // site at once.
    const open = async () => {
      const context = await browser.newContext({ viewport: { width, height } });
      contexts.push(context);
      return context.newPage();
    };
    Object.assign(walk, {
      width,
      owner: await open(),
      editor: await open(),
      customer: await open(),
      editorAccount: { email: `editor-${width}@example.com`, password: 'the editor’s passphrase' },
      made: {},
    });
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  // Every step gets the same `walk`, which is how ids stored in `made` reach later steps.
  it.each(STEPS)('%s', async (_what, step) => step(walk));
});
