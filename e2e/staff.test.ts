// Staff in a real browser: the owner invites an editor by mail, the editor joins by the mailed
// link, signs in, and is refused the owner's staff page in words.
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../harness/browser';
import { mailedLink, signIn, startWithOwner } from '../harness/console';
import type { RunningSystem } from '../harness/system';
import { startSmtp } from '../server/test/receivers';

const EDITOR = { email: 'editor@example.com', password: 'the editor’s passphrase' };

let browser: Browser;
let system: RunningSystem;
let smtp: Awaited<ReturnType<typeof startSmtp>>;

beforeAll(async () => {
  smtp = await startSmtp();
  [browser, system] = await Promise.all([
    launchBrowser(),
    startWithOwner({ smtpUrl: smtp.url, inquiryNotifyTo: 'shop@example.com' }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await system?.stop();
  await smtp?.close();
});

test.each([
  [390, 844],
  [1280, 800],
])(
  'at %i px: invite, accept, sign in as editor, refused on the staff page',
  async (width, height) => {
    smtp.mails.length = 0;
    const owner = await browser.newContext({ viewport: { width, height } });
    const invited = await browser.newContext({ viewport: { width, height } });
    try {
      const page = await owner.newPage();
      await signIn(page, system);
      await page.getByRole('link', { name: 'Staff' }).click();
      await page.getByLabel('E-mail address').fill(EDITOR.email);
      await page.getByLabel('Role', { exact: true }).selectOption('editor');
      await page.getByRole('button', { name: 'Send the invitation' }).click();
      await page.getByText(`Invitation mailed to ${EDITOR.email}.`).waitFor();

      const editor = await invited.newPage();
      await editor.goto(system.url + (await mailedLink(smtp.mails, EDITOR.email, '/admin/join')));
      await editor.getByRole('heading', { name: 'Join the console' }).waitFor();
      await editor.getByLabel('New password').fill(EDITOR.password);
      await editor.getByLabel('The same password again').fill(EDITOR.password);
      await editor.getByRole('button', { name: 'Create my account' }).click();
      await editor.getByRole('heading', { name: 'Sign in' }).waitFor();
      await signIn(editor, system, EDITOR);
      // The menu offers what the role opens, and the staff page says why it is closed.
      await editor.getByRole('link', { name: 'Catalogue', exact: true }).waitFor();
      expect(await editor.getByRole('link', { name: 'Staff' }).count()).toBe(0);
      const refused = await editor.goto(`${system.url}/admin/staff`);
      expect(refused?.status()).toBe(403);
      await editor
        .getByRole('alert')
        .getByText('Your account (editor) may not open the owner’s pages')
        .waitFor();
      // No horizontal scroll on the staff page at this width.
      await page.reload();
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
      // Ready for the next width: the editor's account goes again.
      await page.getByRole('button', { name: `Remove ${EDITOR.email}` }).click();
      await page.getByText(`The account ${EDITOR.email} is removed`).waitFor();
    } finally {
      await owner.close();
      await invited.close();
    }
  },
);
