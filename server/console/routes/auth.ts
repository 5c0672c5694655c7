import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { formText, SESSION_COOKIE, userOf, type ConsoleContext } from '../context';
import { hashPassword, passwordFault, verifyPassword } from '../passwords';
import { passwordPage } from '../views/password';
import type { Account } from '../../db/store';
import { randomToken, sameSecret } from '../sessions';
import { clientGroup } from '../../limits/clientGroup';
import { FailureThrottle } from '../throttle';
import { SECOND_STEP_MS } from '../twoFactor/twoFactor';
import { signInPage } from '../views/signIn';
import { codeStepPage } from '../views/twoFactor';

/** A random value in a cookie and in the form: a sign-in form posted from another site lacks it. */
const SIGN_IN_COOKIE = 'console_sign_in';
/** A sign-in whose password was right and that waits for its code (signed, short-lived). */
const SECOND_STEP_COOKIE = 'console_second_step';
const WINDOW_MS = 15 * 60_000;

/** Room for the form's four fields (a long passphrase and a long `next` address included). */
export const SIGN_IN_BODY_LIMIT = 8 * 1024;

export const SIGN_IN_FAILED = 'The e-mail address or the password is wrong.';
export const SECOND_STEP_EXPIRED =
  'The sign-in waited too long for its code, or the password changed meanwhile. Please sign in again.';

/** A stand-in origin for reading `next` as an address on this server. */
const ORIGIN = 'http://console.invalid';

/**
 * Only console addresses of this server are followed after sign-in, and only as the URL parser
 * writes them: percent-encoded, so any character can go into a Location header (a raw € there
 * made the redirect fail after the session was made).
 */
export function safeNext(next: string): string {
  if (!/^\/admin\/(?![/\\])/.test(next) || /[\\\s]/.test(next)) return '/admin/';
  let url: URL;
  try {
    url = new URL(next, ORIGIN);
  } catch {
    return '/admin/';
  }
  // Dot segments are resolved first: /admin/../api is not a console address.
  if (url.origin !== ORIGIN || !url.pathname.startsWith('/admin/')) return '/admin/';
  return url.pathname + url.search;
}

function sessionCookieOptions(request: FastifyRequest, maxAgeSeconds?: number) {
  return {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict' as const,
    // request.protocol follows X-Forwarded-Proto only when TRUST_PROXY allows it.
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  };
}

/**
 * What failed sign-ins are counted under. An account's failures count against the password they
 * were tried on, so a new password (set in the console or by `catalogue passwd` in another
 * process, which this one cannot tell) ends the hold at once.
 */
function throttleKey(email: string, account: Account | undefined): string {
  if (account === undefined) return `address ${email.toLowerCase()}`;
  const password = createHash('sha256').update(account.passwordHash).digest('hex').slice(0, 16);
  return `account ${account.id} ${password}`;
}

export async function authRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const accountThrottle = new FailureThrottle({ failures: 5, windowMs: WINDOW_MS }, ctx.now);
  const addressThrottle = new FailureThrottle({ failures: 20, windowMs: WINDOW_MS }, ctx.now);

  const showSignIn = (
    request: FastifyRequest,
    reply: FastifyReply,
    next: string,
    email?: string,
    error?: string,
  ) => {
    const token = randomToken();
    reply.setCookie(SIGN_IN_COOKIE, token, {
      ...sessionCookieOptions(request),
      path: '/admin/sign-in',
    });
    return reply.sendPage(signInPage(token, next, email, error));
  };

  /** The session starts only here: after the password, and the code where the account asks one. */
  const finishSignIn = async (
    request: FastifyRequest,
    reply: FastifyReply,
    account: Account,
    next: string,
  ) => {
    const token = await ctx.sessions.start(account.id);
    reply.clearCookie(SIGN_IN_COOKIE, { path: '/admin/sign-in' });
    reply.clearCookie(SECOND_STEP_COOKIE, { path: '/admin/sign-in' });
    reply.setCookie(
      SESSION_COOKIE,
      token,
      sessionCookieOptions(request, ctx.settings.consoleSessionHours * 3600),
    );
    request.log.info({ account: account.id }, 'console sign-in');
    return reply.redirect(next, 303);
  };

  app.get('/sign-in', { config: { consolePublic: true } }, async (request, reply) => {
    const next = safeNext(String((request.query as Record<string, unknown>).next ?? ''));
    if (request.consoleUser !== null) return reply.redirect(next, 303);
    return showSignIn(request, reply, next);
  });

  app.post(
    '/sign-in',
    { config: { consolePublic: true }, bodyLimit: SIGN_IN_BODY_LIMIT },
    async (request, reply) => {
      const body = request.body;
      const email = formText(body, 'email').trim();
      const password = formText(body, 'password');
      const next = safeNext(formText(body, 'next'));
      if (!sameSecret(formText(body, '_csrf'), request.cookies[SIGN_IN_COOKIE] ?? '\0')) {
        reply.code(403);
        return showSignIn(
          request,
          reply,
          next,
          email,
          'The sign-in form had expired. Please sign in again.',
        );
      }
      const account = email === '' ? undefined : await ctx.accounts.find(email);
      const accountKey = throttleKey(email, account);
      // A client is counted with its neighbours: an IPv6 host may use any address of its /64.
      const addressKey = clientGroup(request.ip);
      const wait = Math.max(
        accountThrottle.waitFor(accountKey),
        addressThrottle.waitFor(addressKey),
      );
      if (wait > 0) {
        reply.code(429);
        const minutes = Math.max(1, Math.ceil(wait / 60_000));
        return showSignIn(
          request,
          reply,
          next,
          email,
          `Too many failed sign-ins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
      // Counted as failed before the (slow) password check, in the same step as the look above,
      // so that parallel guesses cannot all pass the look before the first one is counted.
      accountThrottle.recordFailure(accountKey);
      addressThrottle.recordFailure(addressKey);
      if (!(await verifyPassword(account?.passwordHash, password)) || account === undefined) {
        reply.code(401);
        return showSignIn(request, reply, next, email, SIGN_IN_FAILED);
      }
      accountThrottle.clear(accountKey);
      addressThrottle.forgive(addressKey);
      if ((await ctx.twoFactor.state(account.id))?.secret === undefined) {
        return finishSignIn(request, reply, account, next);
      }
      if (!ctx.twoFactor.available) {
        reply.code(503);
        return showSignIn(
          request,
          reply,
          next,
          email,
          'This account signs in with a code from an app, but the server has lost the key it needs for that (CONSOLE_2FA_KEY). Ask whoever runs the server.',
        );
      }
      reply.clearCookie(SIGN_IN_COOKIE, { path: '/admin/sign-in' });
      reply.setCookie(SECOND_STEP_COOKIE, ctx.twoFactor.startSignIn(account), {
        ...sessionCookieOptions(request, SECOND_STEP_MS / 1000),
        path: '/admin/sign-in',
      });
      return reply.redirect(`/admin/sign-in/code?next=${encodeURIComponent(next)}`, 303);
    },
  );

  app.get('/sign-in/code', { config: { consolePublic: true } }, async (request, reply) => {
    const next = safeNext(String((request.query as Record<string, unknown>).next ?? ''));
    if (request.consoleUser !== null) return reply.redirect(next, 303);
    const pending = ctx.twoFactor.readSignIn(request.cookies[SECOND_STEP_COOKIE]);
    if (pending === undefined) {
      reply.code(401);
      return showSignIn(request, reply, next, undefined, SECOND_STEP_EXPIRED);
    }
    return reply.sendPage(codeStepPage(pending.nonce, next));
  });

  app.post(
    '/sign-in/code',
    { config: { consolePublic: true }, bodyLimit: SIGN_IN_BODY_LIMIT },
    async (request, reply) => {
      const body = request.body;
      const next = safeNext(formText(body, 'next'));
      const pending = ctx.twoFactor.readSignIn(request.cookies[SECOND_STEP_COOKIE]);
      if (pending === undefined) {
        reply.code(401);
        return showSignIn(request, reply, next, undefined, SECOND_STEP_EXPIRED);
      }
      const refuse = (status: number, text: string) =>
        reply.code(status).sendPage(codeStepPage(pending.nonce, next, text));
      if (!sameSecret(formText(body, '_csrf'), pending.nonce)) {
        return refuse(403, 'The code form had expired. Please enter the code again.');
      }
      const client = clientGroup(request.ip);
      // Counted before the code is looked at, as the password is.
      const wait = ctx.twoFactor.holdBack(pending.accountId, client);
      if (wait > 0) {
        const minutes = Math.max(1, Math.ceil(wait / 60_000));
        return refuse(
          429,
          `Too many wrong codes. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
      const account = await ctx.accounts.findById(pending.accountId);
      if (account === undefined || !ctx.twoFactor.stillFor(pending, account)) {
        reply.code(401);
        return showSignIn(request, reply, next, undefined, SECOND_STEP_EXPIRED);
      }
      const check = await ctx.twoFactor.checkCode(account, formText(body, 'code'), true);
      switch (check.kind) {
        case 'wrong':
          return refuse(401, 'That code is not right. Enter the code your app shows now.');
        case 'replayed':
          return refuse(
            401,
            'That code was used already. Wait for the app to show the next one, and enter that.',
          );
        case 'unreadable':
          return refuse(
            503,
            'The server cannot read this account’s code key (CONSOLE_2FA_KEY was changed?). Sign in with a recovery code, or ask whoever runs the server.',
          );
      }
      ctx.twoFactor.passed(account.id, client);
      if (check.kind === 'recovery') {
        // Straight to where the codes left are counted and new ones made.
        return finishSignIn(request, reply, account, '/admin/two-factor?recovery=used');
      }
      return finishSignIn(request, reply, account, next);
    },
  );

  app.get('/password', async (request, reply) => reply.sendPage(passwordPage(userOf(request))));

  app.post('/password', async (request, reply) => {
    const user = userOf(request);
    const body = request.body;
    const refuse = (text: string) => reply.code(400).sendPage(passwordPage(user, text));
    const account = await ctx.accounts.find(user.email);
    if (!(await verifyPassword(account?.passwordHash, formText(body, 'current')))) {
      return refuse('The current password is wrong; nothing was changed.');
    }
    const password = formText(body, 'password');
    const fault = passwordFault(password);
    if (fault !== undefined) return refuse(`${fault}; nothing was changed.`);
    if (formText(body, 'again') !== password) {
      return refuse('The two new passwords differ; nothing was changed.');
    }
    // Ends every session of the account, this one too; the sign-in hold goes with the old hash.
    await ctx.accounts.setPassword(user.email, await hashPassword(password));
    reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
    return reply.redirect('/admin/sign-in', 303);
  });

  app.post('/sign-out', async (request, reply) => {
    await ctx.sessions.end(request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
    return reply.redirect('/admin/sign-in', 303);
  });
}
