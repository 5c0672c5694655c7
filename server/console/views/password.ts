/*
 * Renders the form for changing one's own password: the current one, the new one and its repeat,
 * posted to `/admin/password`. An `error` from the caller becomes the notice of the page.
 */
import { html } from '../html';
import { csrfField, page, type PageUser } from './layout';

/** The signed-in person's own password; a new one ends every session of the account. */
export function passwordPage(user: PageUser, error?: string): string {
  // The function takes no typed values, so after an error all three fields come up blank. The test
  // is for undefined.
  return page({
    title: 'Change your password',
    user,
    notice: error === undefined ? undefined : { kind: 'error', text: error },
    body: html`<form method="post" action="/admin/password" class="narrow">
      ${csrfField(user)}
      <label for="current">Current password</label>
      <input id="current" name="current" type="password" autocomplete="current-password" required />
      <label for="password">New password</label>
      <input id="password" name="password" type="password" autocomplete="new-password" required />
      <label for="again">New password again</label>
      <input id="again" name="again" type="password" autocomplete="new-password" required />
      <p class="hint">Every session of this account ends, this one too; sign in again after.</p>
      <button type="submit">Change the password</button>
    </form>`,
  });
}
