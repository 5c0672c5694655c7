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
