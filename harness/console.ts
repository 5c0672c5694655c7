// The console in a browser test: the whole system with an owner's account already made, and
// signing in through the console's own form.
import type { Page } from 'playwright-core';

import { hashPassword } from '../server/console/passwords';
import { SqliteStore } from '../server/db/sqliteStore';
import { startSystem, type RunningSystem, type ServerOptions } from './system';

export const OWNER = { email: 'owner@example.com', password: 'a long enough secret' };

/** The system on a fresh database whose one account is `OWNER`'s. */
export async function startWithOwner(options: ServerOptions = {}): Promise<RunningSystem> {
  const hash = await hashPassword(OWNER.password);
  return startSystem(options, {
    prepare: async ({ catalogueDb }) => {
      const store = SqliteStore.open(catalogueDb);
      await store.console.accounts.create(OWNER.email, hash);
      await store.close();
    },
  });
}

/** Signs in on the console's sign-in page and waits for the console's home. */
export async function signIn(
  page: Page,
  system: RunningSystem,
  { email, password }: { email: string; password: string } = OWNER,
): Promise<void> {
  await page.goto(`${system.url}/admin/sign-in`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Console' }).waitFor();
}

/**
 * The console link (path and query) of the first mail to `to` that carries one to `linkPath`,
 * such as an invitation's `/admin/join?token=…`; waits up to 10 s for it to arrive.
 */
export async function mailedLink(
  mails: { text: string }[],
  to: string,
  linkPath: string,
): Promise<string> {
  const deadline = Date.now() + 10_000;
  const pattern = new RegExp(`https?://\\S+${linkPath.replace(/\W/g, '\\$&')}\\?token=[\\w.-]+`);
  while (Date.now() < deadline) {
    for (const { text } of mails.filter((mail) => mail.text.includes(`To: ${to}`))) {
      // Quoted-printable: soft line breaks and encoded equals signs.
      const link = pattern.exec(text.replace(/=\r?\n/g, '').replace(/=3D/gi, '='))?.[0];
      if (link !== undefined) return new URL(link).pathname + new URL(link).search;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no mail to ${to} with a link to ${linkPath} arrived`);
}
