// Staff in a real browser: the owner invites an editor by mail, the editor joins by the mailed
// link, signs in, and is refused the owner's staff page in words.
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';

import { launchBrowser } from '../harness/browser';
import { startSystem, type RunningSystem } from '../harness/system';
import { hashPassword } from '../server/console/passwords';
import { SqliteStore } from '../server/db/sqliteStore';

const OWNER = { email: 'owner@example.com', password: 'a long enough secret' };
const EDITOR = { email: 'editor@example.com', password: 'the editor’s passphrase' };

let browser: Browser;
let system: RunningSystem;
const mails: string[] = [];
let smtp: SMTPServer;

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, callback) {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      stream.on('end', () => {
        mails.push(text);
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  const smtpPort = (smtp.server.address() as AddressInfo).port;
  const hash = await hashPassword(OWNER.password);
  [browser, system] = await Promise.all([
    launchBrowser(),
    startSystem(
      { smtpUrl: `smtp://127.0.0.1:${smtpPort}`, inquiryNotifyTo: 'shop@example.com' },
      {
        prepare: async ({ catalogueDb }) => {
          const store = SqliteStore.open(catalogueDb);
          await store.console.accounts.create(OWNER.email, hash);
          await store.close();
        },
      },
    ),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await system?.stop();
  await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()));
});

async function signIn(page: Page, email: string, password: string) {
  await page.goto(`${system.url}/admin/sign-in`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Console' }).waitFor();
}

async function mailedLink(): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const mail = mails.find((text) => text.includes(`To: ${EDITOR.email}`));
    if (mail !== undefined) {
      const text = mail.replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
      const link = /https?:\/\/\S+\/admin\/join\?token=[A-Za-z0-9_.-]+/.exec(text)?.[0];
      if (link !== undefined) return new URL(link).pathname + new URL(link).search;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('no invitation mail arrived');
}

test.each([
  [390, 844],
  [1280, 800],
])(
  'at %i px: invite, accept, sign in as editor, refused on the staff page',
  async (width, height) => {
    mails.length = 0;
    const owner = await browser.newContext({ viewport: { width, height } });
    const invited = await browser.newContext({ viewport: { width, height } });
    try {
      const page = await owner.newPage();
      await signIn(page, OWNER.email, OWNER.password);
      await page.getByRole('link', { name: 'Staff' }).click();
      await page.getByLabel('E-mail address').fill(EDITOR.email);
      await page.getByLabel('Role', { exact: true }).selectOption('editor');
      await page.getByRole('button', { name: 'Send the invitation' }).click();
      await page.getByText(`Invitation mailed to ${EDITOR.email}.`).waitFor();

      const editor = await invited.newPage();
      await editor.goto(system.url + (await mailedLink()));
      await editor.getByRole('heading', { name: 'Join the console' }).waitFor();
      await editor.getByLabel('New password').fill(EDITOR.password);
      await editor.getByLabel('The same password again').fill(EDITOR.password);
      await editor.getByRole('button', { name: 'Create my account' }).click();
      await editor.getByRole('heading', { name: 'Sign in' }).waitFor();
      await signIn(editor, EDITOR.email, EDITOR.password);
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
