// The business's console for a browser test: the owner's account made before the server
// starts, and signing in as a person does.
import type { Page } from 'playwright-core';

import { hashPassword } from '../server/console/passwords';
import { SqliteStore } from '../server/db/sqliteStore';
import type { DataPaths, RunningSystem } from './system';

export const OWNER = { email: 'owner@example.com', password: 'a long enough secret' };

/** A `prepare` for `startSystem`: the database holds the owner's account from the start. */
export function withOwner(also?: (paths: DataPaths) => void | Promise<void>) {
  return async (paths: DataPaths) => {
    await also?.(paths);
    const store = SqliteStore.open(paths.catalogueDb);
    try {
      await store.console.accounts.create(OWNER.email, await hashPassword(OWNER.password));
    } finally {
      await store.close();
    }
  };
}

/** Signs in through the sign-in page and waits for the console's home. */
export async function signIn(
  page: Page,
  system: Pick<RunningSystem, 'url'>,
  { email, password } = OWNER,
): Promise<void> {
  await page.goto(`${system.url}/admin/sign-in`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Console' }).waitFor();
}
