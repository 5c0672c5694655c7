/*
 * Renders the sign-in form, with its anti-forgery token and the address to go on to as hidden
 * fields. Nobody is signed in yet, so the token comes from the caller and not from `csrfField`,
 * which takes a user.
 */
import { html } from '../html';
import { page } from './layout';

/** The sign-in form; `token` is the form's own anti-forgery value, `next` where to go after. */
export function signInPage(token: string, next: string, email = '', error?: string): string {
  // After an error the address can be filled in again through `email`; the password field is
  // rendered blank.
  return page({
    title: 'Sign in',
    notice: error === undefined ? undefined : { kind: 'error', text: error },
    body: html`<form method="post" action="/admin/sign-in" class="narrow">
        <input type="hidden" name="_csrf" value="${token}" />
        <input type="hidden" name="next" value="${next}" />
        <label for="email">E-mail address</label>
        <input
          id="email"
          name="email"
          type="email"
          autocomplete="username"
          required
          value="${email}"
        />
        <label for="password">Password</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
        />
        <button type="submit">Sign in</button>
      </form>
      <p><a href="/admin/forgot-password">Forgot password?</a></p>`,
  });
}
