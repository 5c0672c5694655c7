/*
 * Renders the staff page of the console and the pages around mailed links: choosing a password, a
 * link that no longer works, and asking for a new one. The staff page puts accounts, open
 * invitations and the invitation form together, each action being a small form of its own that
 * names its target by e-mail address. The link pages take no user, as they are for people who are
 * not signed in; there the mailed token goes along with the form. All of them only render what the
 * caller passes in.
 */
import type { Account, Role, StoredLink } from '../../db/store';
import { ROLES } from '../../db/store';
import { html } from '../html';
import { ROLE_LABEL } from '../rights';
import { csrfField, page, type PageUser } from './layout';
import type { Notice } from './widgets';

/**
 * The id is a parameter because the staff page holds several of these selects, and each label must
 * find its own. The name `role` can repeat, since each select sits in a separate form.
 */
function roleSelect(id: string, chosen: Role) {
  // Options come in the order of `ROLES`, and the one equal to `chosen` is preselected. In an
  // account's form this means that posting without touching the select sends the role the account
  // already had.
  return html`<select id="${id}" name="role">
    ${ROLES.map(
      (role) =>
        html`<option value="${role}" ${role === chosen ? html`selected` : ''}>
          ${ROLE_LABEL[role]}
        </option>`,
    )}
  </select>`;
}

/** The owner's page of staff: accounts, open invitations, and the form to invite someone. */
export function staffPage(
  user: PageUser,
  accounts: Account[],
  invites: StoredLink[],
  notice?: Notice,
  invite: { email: string; role: Role } = { email: '', role: 'editor' },
): string {
  // The index keeps the ids of the account rows apart: `role-0`, `role-1` and so on, with
  // `invite-role` for the last form. Changing a role and removing an account are separate forms,
  // so neither sends the other's fields. An invitation without a role is shown as "inbox". Its
  // expiry is cut from the ISO text after the minutes, with the T turned into a space, and
  // labelled UTC because `toISOString` gives that zone. `invite` lets the caller refill the last
  // form; by default it is blank with the role editor.
  return page({
    title: 'Staff',
    user,
    section: '/admin/staff',
    notice,
    body: html`<h2>Accounts</h2>
      <ul class="staff-list">
        ${accounts.map(
          (account, index) =>
            html`<li>
              <p class="who">${account.email}</p>
              <form method="post" action="/admin/staff/role">
                ${csrfField(user)}
                <input type="hidden" name="email" value="${account.email}" />
                <label for="role-${index}">Role of ${account.email}</label>
                ${roleSelect(`role-${index}`, account.role)}
                <button type="submit">Change role</button>
              </form>
              <form method="post" action="/admin/staff/remove">
                ${csrfField(user)}
                <input type="hidden" name="email" value="${account.email}" />
                <button type="submit" class="danger">Remove ${account.email}</button>
              </form>
            </li>`,
        )}
      </ul>
      <h2>Open invitations</h2>
      ${
        invites.length === 0
          ? html`<p class="hint">No invitation is waiting to be accepted.</p>`
          : html`<ul>
              ${invites.map(
                (link) =>
                  html`<li>
                    ${link.email}, ${link.role ?? 'inbox'}, until
                    <time datetime="${new Date(link.expiresAt).toISOString()}"
                      >${new Date(link.expiresAt).toISOString().slice(0, 16).replace('T', ' ')}
                      UTC</time
                    >
                    <form method="post" action="/admin/staff/withdraw">
                      ${csrfField(user)}
                      <input type="hidden" name="email" value="${link.email}" />
                      <button type="submit">Withdraw</button>
                    </form>
                  </li>`,
              )}
            </ul>`
      }
      <h2>Invite someone</h2>
      <form method="post" action="/admin/staff/invite" class="narrow">
        ${csrfField(user)}
        <label for="invite-email">E-mail address</label>
        <input
          id="invite-email"
          name="email"
          type="email"
          autocomplete="off"
          required
          value="${invite.email}"
        />
        <label for="invite-role">Role</label>
        ${roleSelect('invite-role', invite.role)}
        <p class="hint">
          They get a mail with a link to choose their password; it works once, for 48 hours.
        </p>
        <button type="submit">Send the invitation</button>
      </form>`,
  });
}

/** A form of a mailed link: choose a password (joining as staff, or after forgetting it). */
export function choosePasswordPage(
  kind: 'join' | 'reset',
  token: string,
  email: string,
  error?: string,
): string {
  // Joining and resetting share one form; `kind` changes the title, the address posted to and the
  // button. The token and the address are hidden fields, so when the page is shown again with an
  // `error` the caller must pass both in again, or the next attempt would lack them. The address
  // is also printed, so the person sees which account the password is for.
  return page({
    title: kind === 'join' ? 'Join the console' : 'Choose a new password',
    notice: error === undefined ? undefined : { kind: 'error', text: error },
    body: html`<form
      method="post"
      action="${kind === 'join' ? '/admin/join' : '/admin/reset-password'}"
      class="narrow"
    >
      <input type="hidden" name="token" value="${token}" />
      <p>Account: <strong>${email}</strong></p>
      <input type="hidden" name="email" value="${email}" autocomplete="username" />
      <label for="password">New password (at least 10 characters)</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="new-password"
        required
        minlength="10"
      />
      <label for="confirm">The same password again</label>
      <input
        id="confirm"
        name="confirm"
        type="password"
        autocomplete="new-password"
        required
        minlength="10"
      />
      <button type="submit">${kind === 'join' ? 'Create my account' : 'Set the password'}</button>
    </form>`,
  });
}

/** The page a spent or unknown link leads to. */
export function spentLinkPage(text: string): string {
  // The caller words the reason. Both ways onward are offered, since someone with a spent link may
  // already have a password or may need a new link.
  return page({
    title: 'Link not valid',
    notice: { kind: 'error', text },
    body: html`<p><a href="/admin/forgot-password">Forgot your password?</a></p>
      <p><a href="/admin/sign-in">Sign in</a></p>`,
  });
}

/** "Forgot password": the form, or (with `sentTo`) the answer, the same for any address. */
export function forgotPasswordPage(sentTo?: string, error?: string): string {
  // An error goes before `sentTo`, so when both are given only the error shows; with neither there
  // is no notice. The form is there in all three cases, so another address can be entered straight
  // after an answer.
  return page({
    title: 'Forgot password',
    notice:
      error !== undefined
        ? { kind: 'error', text: error }
        : sentTo !== undefined
          ? {
              kind: 'ok',
              text: `If ${sentTo} has an account, a mail with a link to choose a new password is on its way. The link works once, for one hour.`,
            }
          : undefined,
    body: html`<form method="post" action="/admin/forgot-password" class="narrow">
        <label for="email">E-mail address of your account</label>
        <input id="email" name="email" type="email" autocomplete="username" required />
        <button type="submit">Mail me a link</button>
      </form>
      <p><a href="/admin/sign-in">Back to sign-in</a></p>`,
  });
}
