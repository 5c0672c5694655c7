/*
 * Draws the start page from a fixed list of tiles, cut down to those the user's role may open. The
 * same test, `mayOpen`, decides on the backup form, so tiles and form follow one rule, and `page`
 * adds the frame.
 */
import { html } from '../html';
import { rightOf, roleHas } from '../rights';
import { csrfField, page, type PageUser } from './layout';

const TILES: [href: string, label: string][] = [
  ['/admin/catalogue', 'Catalogue: entries, products and pictures'],
  ['/admin/profile', 'Profile shown on About us'],
  ['/admin/version', 'App version policy'],
  ['/admin/inquiries', 'Inquiries from customers'],
  ['/admin/audit', 'Audit log of changes'],
  ['/admin/password', 'Change your password'],
  ['/admin/two-factor', 'Two-step sign-in with a code from your phone'],
];

/** The console's first page: what this person's role may open, and nothing it may not. */
export function homePage(user: PageUser): string {
  const { role } = user;
  // A user without a role passes every test, just as the menu in `layout` treats a missing role as
  // full access.
  const mayOpen = (href: string) => role === undefined || roleHas(role, rightOf(href, undefined));
  // A form with the token field and not a tile, because the backup is requested by POST and a
  // plain link would send a GET.
  const backup = mayOpen('/admin/backup')
    ? html`<h2>Backup</h2>
        <p>
          One file with everything: the catalogue and its pictures, the inquiries, the accounts, the
          audit log and the notifications. Keep it somewhere safe; it holds customers' details.
        </p>
        <form method="post" action="/admin/backup">
          ${csrfField(user)}
          <button type="submit">Download a backup</button>
        </form>`
    : '';
  return page({
    title: 'Console',
    user,
    body: html`<ul class="tiles">
        ${TILES.filter(([href]) => mayOpen(href)).map(
          ([href, label]) => html`<li><a href="${href}">${label}</a></li>`,
        )}
      </ul>
      ${backup}`,
  });
}
