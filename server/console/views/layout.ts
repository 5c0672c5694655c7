/*
 * Provides the frame around the console's pages: `page` takes a title and a body and returns the
 * whole document as a string. With a user it adds the menu, cut down by `navOf` to what the role
 * may open, and the sign-out form. `csrfField` is exported for the other views, whose forms need
 * the same token.
 */
import type { Role } from '../../db/store';
import { html, type SafeHtml } from '../html';
import { rightOf, roleHas } from '../rights';

/**
 * Its `csrfToken` is written into the forms through `csrfField`, and `role` narrows the menu and
 * the start page.
 */
export interface PageUser {
  email: string;
  csrfToken: string;
  /** The menu shows only what the role may open (all of it when not given). */
  role?: Role;
}

/**
 * The order here is the menu's order. Each address also serves as the key that `rightOf` looks up
 * and that `section` is compared with.
 */
const NAV: [href: string, label: string][] = [
  ['/admin/catalogue', 'Catalogue'],
  ['/admin/trash', 'Trash'],
  ['/admin/profile', 'Profile'],
  ['/admin/version', 'App version'],
  ['/admin/inquiries', 'Inquiries'],
  ['/admin/notifications', 'Notifications'],
  ['/admin/views', 'Views'],
  ['/admin/staff', 'Staff'],
  ['/admin/audit', 'Audit log'],
];

const navOf = (role: Role | undefined) =>
  role === undefined ? NAV : NAV.filter(([href]) => roleHas(role, rightOf(href, undefined)));

/** The hidden field every state-changing form carries. */
export function csrfField(user: PageUser): SafeHtml {
  return html`<input type="hidden" name="_csrf" value="${user.csrfToken}" />`;
}

export interface PageOptions {
  /**
   * Used twice, in the browser's title and as the page's main heading, so a body should start its
   * own headings at the second level.
   */
  title: string;
  user?: PageUser;
  /** Which navigation entry is the current page. */
  section?: string;
  /** A message shown at the top, read out by screen readers when the page loads. */
  notice?: { kind: 'ok' | 'error'; text: string };
  body: SafeHtml;
}

/**
 * `section` must equal an address in `NAV` exactly. Entry pages therefore pass `/admin/catalogue`
 * and not their own address, which would mark nothing.
 */
export function page({ title, user, section, notice, body }: PageOptions): string {
  // Without a user there is neither menu nor sign-out form; the header keeps just the brand link.
  const nav = user
    ? html`<nav aria-label="Console">
        <ul>
          ${navOf(user.role).map(
            ([href, label]) =>
              html`<li>
                <a href="${href}" ${section === href ? html`aria-current="page"` : ''}>${label}</a>
              </li>`,
          )}
        </ul>
        <form method="post" action="/admin/sign-out" class="sign-out">
          ${csrfField(user)}
          <span class="who">${user.email}</span>
          <button type="submit">Sign out</button>
        </form>
      </nav>`
    : '';
  // An error gets the role `alert`, which screen readers announce at once, and other notices the
  // politer `status`. The closing `.text` takes the plain string out of the `SafeHtml` value.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Console</title>
        <link rel="stylesheet" href="/admin/assets/console.css" />
        <script src="/admin/assets/console.js" defer></script>
      </head>
      <body>
        <a class="skip" href="#main">Skip to content</a>
        <header>
          <p class="brand"><a href="/admin/">Catalogue console</a></p>
          ${nav}
        </header>
        <main id="main" tabindex="-1">
          <h1>${title}</h1>
          ${
            notice
              ? html`<p
                  class="notice ${notice.kind}"
                  role="${notice.kind === 'error' ? 'alert' : 'status'}"
                >
                  ${notice.text}
                </p>`
              : ''
          }
          ${body}
        </main>
      </body>
    </html>`.text;
}
