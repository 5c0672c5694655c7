import { html } from '../html';
import { csrfField, page, type PageUser } from './layout';

export function homePage(user: PageUser): string {
  return page({
    title: 'Console',
    user,
    body: html`<ul class="tiles">
        <li><a href="/admin/catalogue">Catalogue: entries, products and pictures</a></li>
        <li><a href="/admin/profile">Profile shown on About us</a></li>
        <li><a href="/admin/version">App version policy</a></li>
        <li><a href="/admin/inquiries">Inquiries from customers</a></li>
        <li><a href="/admin/audit">Audit log of changes</a></li>
        <li><a href="/admin/password">Change your password</a></li>
        <li><a href="/admin/two-factor">Two-step sign-in with a code from your phone</a></li>
      </ul>
      <h2>Backup</h2>
      <p>
        One file with everything: the catalogue and its pictures, the inquiries, the accounts, the
        audit log and the notifications. Keep it somewhere safe; it holds customers' details.
      </p>
      <form method="post" action="/admin/backup">
        ${csrfField(user)}
        <button type="submit">Download a backup</button>
      </form>`,
  });
}
