/*
 * Builds the HTML of two-step sign-in: the code prompt in the middle of signing in, and the
 * account page where a signed-in person manages the feature. For the account page, the kind of the
 * view picks one body, which goes into the shared page layout. The functions only turn their
 * arguments into markup. Each change leaves as a form post to its own address under
 * /admin/two-factor, with a CSRF field, so the routes behind those addresses do the real work.
 */
import { html, type SafeHtml } from '../html';
import { csrfField, page, type PageUser } from './layout';
import type { Notice } from './widgets';

/** The sign-in's second step: the code from the app, or a recovery code. */
export function codeStepPage(formToken: string, next: string, error?: string): string {
  // The layout gets no user and the token comes in as a string, because csrfField needs a PageUser
  // and nobody is signed in at this step. The input is plain text with no pattern or length limit,
  // so the same field can carry a recovery code.
  return page({
    title: 'Enter your sign-in code',
    notice: error === undefined ? undefined : { kind: 'error', text: error },
    body: html`<form method="post" action="/admin/sign-in/code" class="narrow">
        <input type="hidden" name="_csrf" value="${formToken}" />
        <input type="hidden" name="next" value="${next}" />
        <label for="code">Code from your authenticator app</label>
        <input
          id="code"
          name="code"
          type="text"
          inputmode="numeric"
          autocomplete="one-time-code"
          autocapitalize="off"
          spellcheck="false"
          required
        />
        <p class="hint">
          Lost your phone? Enter one of your recovery codes instead. Each works once.
        </p>
        <button type="submit">Sign in</button>
      </form>
      <p><a href="/admin/sign-in">Start again</a></p>`,
  });
}

/** What the account's two-step sign-in page shows. */
export type TwoFactorView =
  | { kind: 'off'; available: boolean }
  | { kind: 'setup'; secret: string; uri: string; qr: boolean[][] }
  | { kind: 'on'; codesLeft: number }
  /** Recovery codes just made: shown on this page only, never again. */
  | { kind: 'codes'; codes: string[] };

/** The secret in groups of four, as it is easier to type into an app. */
const grouped = (secret: string) => secret.replace(/(.{4})(?=.)/g, '$1 ');

/**
 * When `available` is false the form is left out and only the explanation remains, so setup cannot
 * be started from here.
 */
function offBody(user: PageUser, available: boolean): SafeHtml {
  return html`<p>
      Two-step sign-in is <strong>off</strong>. With it on, signing in needs a code from an
      authenticator app on your phone besides your password, so a password that leaked is not enough
      to get in.
    </p>
    ${
      available
        ? html`<form method="post" action="/admin/two-factor/setup">
            ${csrfField(user)}
            <button type="submit">Set up two-step sign-in</button>
          </form>`
        : ''
    }`;
}

/** A QR code drawn as one path of unit squares, in the page itself. */
function qrPicture(modules: boolean[][]): SafeHtml {
  // The outer index is the row (y) and the inner one the column (x): a dark module at row 2,
  // column 5 becomes `M5,2h1v1h-1z`. Light modules give empty strings, which vanish in the join.
  const path = modules
    .flatMap((row, y) => row.map((dark, x) => (dark ? `M${x},${y}h1v1h-1z` : '')))
    .join('');
  // The row count serves as both width and height, so the grid must be square. The white rectangle
  // keeps the contrast a scanner needs whatever the page's background, and crispEdges avoids faint
  // seams between neighbouring squares.
  return html`<svg
    class="qr"
    role="img"
    aria-label="QR code of the key, for the authenticator app to scan"
    viewBox="0 0 ${modules.length} ${modules.length}"
    shape-rendering="crispEdges"
  >
    <rect width="100%" height="100%" fill="#fff" />
    <path d="${path}" fill="#000" />
  </svg>`;
}

/**
 * The form sends the typed code but not the secret, so the enable route must already know which
 * secret the page showed. The spaces from `grouped` are for reading only: ABCDEFGHIJ shows as ABCD
 * EFGH IJ, with none after the last group.
 */
function setupBody(user: PageUser, secret: string, uri: string, qr: boolean[][]): SafeHtml {
  return html`<ol class="steps">
      <li>
        Scan this code with your authenticator app: ${qrPicture(qr)} or add an account in the app
        with this key (time-based, 6 digits):
        <code class="secret" id="secret">${grouped(secret)}</code>
        or, on the phone itself, open
        <a class="secret" href="${uri}">${uri}</a>
      </li>
      <li>
        Enter the code the app shows now. Two-step sign-in is turned on only once it is right.
      </li>
    </ol>
    <form method="post" action="/admin/two-factor/enable" class="narrow">
      ${csrfField(user)}
      <label for="code">Code from the app</label>
      <input
        id="code"
        name="code"
        type="text"
        inputmode="numeric"
        autocomplete="one-time-code"
        required
      />
      <button type="submit">Turn on two-step sign-in</button>
    </form>`;
}

/**
 * With `codesLeft` 1 the sentence reads "1 of your recovery codes is unused"; 0 takes "are" like
 * the larger counts. The `proof` field takes either a code or the password, hence its masked
 * input.
 */
function onBody(user: PageUser, codesLeft: number): SafeHtml {
  return html`<p>
      Two-step sign-in is <strong>on</strong>: signing in asks for a code from your app after the
      password. ${codesLeft} of your recovery codes ${codesLeft === 1 ? 'is' : 'are'} unused.
    </p>
    <h2>Recovery codes</h2>
    <form method="post" action="/admin/two-factor/recovery-codes" class="narrow">
      ${csrfField(user)}
      <p class="hint">New codes replace all the old ones, used or not.</p>
      <button type="submit">Make new recovery codes</button>
    </form>
    <h2>Turn it off</h2>
    <form method="post" action="/admin/two-factor/disable" class="narrow">
      ${csrfField(user)}
      <label for="proof">A code from your app, or your password</label>
      <input id="proof" name="proof" type="password" autocomplete="current-password" required />
      <button type="submit" class="danger">Turn off two-step sign-in</button>
    </form>`;
}

/**
 * The closing link is an ordinary link and not a form, so following it sends no confirmation that
 * the codes were kept.
 */
function codesBody(codes: string[]): SafeHtml {
  return html`<p>
      Keep these recovery codes somewhere safe, apart from your phone (printed, or in a password
      manager). Each lets you sign in once without the app.
      <strong>They are shown only now.</strong>
    </p>
    <ul class="recovery-codes">
      ${codes.map((code) => html`<li><code>${code}</code></li>`)}
    </ul>
    <p><a href="/admin/two-factor">I have kept them</a></p>`;
}

/** The signed-in person's own two-step sign-in: set it up, see it, renew codes, turn it off. */
export function twoFactorPage(user: PageUser, view: TwoFactorView, notice?: Notice): string {
  // Each test narrows the union so that the fields of that kind can be read, and the last arm is
  // left with 'codes'. A new kind without a `codes` field would fail to compile there until it
  // gets its own arm.
  return page({
    title: 'Two-step sign-in',
    user,
    notice,
    body:
      view.kind === 'off'
        ? offBody(user, view.available)
        : view.kind === 'setup'
          ? setupBody(user, view.secret, view.uri, view.qr)
          : view.kind === 'on'
            ? onBody(user, view.codesLeft)
            : codesBody(view.codes),
  });
}
