/*
 * Lets a signed-in person set up two-step sign-in, confirm it with a code, renew the recovery
 * codes and turn it off. The account comes from the session, never from the form, so a person can
 * act only on their own. Setup runs in two posts: `/setup` begins it and shows the key, `/enable`
 * confirms it with a code and shows the recovery codes. The handlers answer through `show`, which
 * falls back to the stored state when no view is given; refusals appear on the same page with
 * their status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { clientGroup } from '../../limits/clientGroup';
import { formText, userOf, type ConsoleContext } from '../context';
import { verifyPassword } from '../passwords';
import { looksLikeCode } from '../twoFactor/codes';
import { TwoFactorRefusal, TWO_FACTOR_KEY_MISSING } from '../twoFactor/twoFactor';
import { twoFactorPage, type TwoFactorView } from '../views/twoFactor';
import type { Notice } from '../views/widgets';

/** Every person's own page: no role lacks it. */
const OWN = { config: { consoleRight: 'any' as const } };

const error = (text: string): Notice => ({ kind: 'error', text });

/** The signed-in person's two-step sign-in: set up with a code, recovery codes, turning it off. */
export async function twoFactorRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const twoFactor = ctx.twoFactor;

  // The routes call this outside their try blocks, so its 404 goes to the server's error handling
  // and not through `refuse`.
  const accountOf = async (request: FastifyRequest) => {
    const account = await ctx.accounts.findById(userOf(request).accountId);
    if (account === undefined) throw new TwoFactorRefusal(404, 'There is no such account.');
    return account;
  };

  /** What the page shows as things are now. */
  const currentView = async (accountId: number): Promise<TwoFactorView> => {
    const state = await twoFactor.state(accountId);
    // An account without any state and one whose state holds no secret both count as off.
    return state?.secret === undefined
      ? { kind: 'off', available: twoFactor.available }
      : { kind: 'on', codesLeft: state.codesLeft };
  };

  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    notice?: Notice,
    view?: TwoFactorView,
  ) =>
    reply.sendPage(
      twoFactorPage(
        userOf(request),
        view ?? (await currentView(userOf(request).accountId)),
        notice,
      ),
    );

  /** A refusal said on this page, as things are now. */
  const refuse = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    text: string,
  ) => show(request, reply.code(status), error(text));

  app.get('/two-factor', OWN, async (request, reply) => {
    // Read once and passed on to `show`, so the notice and the page below it describe the same
    // state.
    const view = await currentView(userOf(request).accountId);
    const query = request.query as Record<string, unknown>;
    // Only for people who have it off: someone who has it on goes on to the ordinary page.
    if (view.kind === 'off' && !twoFactor.available) {
      return show(request, reply, error(TWO_FACTOR_KEY_MISSING), view);
    }
    // The query only picks the message. It is ignored when two-step sign-in is off, because then
    // there is no count to report.
    if (query.recovery === 'used' && view.kind === 'on') {
      // Two, one or no codes left make the notice an error, three or more an ordinary message. The
      // wording follows the count: "1 is left", "0 are left".
      const notice: Notice = {
        kind: view.codesLeft < 3 ? 'error' : 'ok',
        text: `You signed in with a recovery code, which now no longer works. ${view.codesLeft} ${view.codesLeft === 1 ? 'is' : 'are'} left; make new ones if you are running short.`,
      };
      return show(request, reply, notice, view);
    }
    return show(request, reply, undefined, view);
  });

  app.post('/two-factor/setup', OWN, async (request, reply) => {
    const account = await accountOf(request);
    try {
      const setup = await twoFactor.beginSetup(account);
      // The setup view has to be passed in, since `currentView` knows only off and on.
      return show(request, reply, undefined, { kind: 'setup', ...setup });
    } catch (failure) {
      // Only refusals become a message on the page; anything else is a real failure and is thrown
      // on.
      if (!(failure instanceof TwoFactorRefusal)) throw failure;
      return refuse(request, reply, failure.statusCode, failure.message);
    }
  });

  app.post('/two-factor/enable', OWN, async (request, reply) => {
    const account = await accountOf(request);
    try {
      const codes = await twoFactor.confirmSetup(account, formText(request.body, 'code'));
      // Undefined means the code was wrong. The pending setup is fetched again so the page can
      // show the same key for another try.
      if (codes === undefined) {
        const setup = await twoFactor.pendingSetup(account);
        // Thrown inside the try, so the catch below turns it into a 409 on this page.
        if (setup === undefined) throw new TwoFactorRefusal(409, 'Please set it up again.');
        return show(
          request,
          reply.code(400),
          error(
            'That code is not right, so two-step sign-in is still off. Check the key in the app and enter the code it shows now.',
          ),
          { kind: 'setup', ...setup },
        );
      }
      // A session signed in with the password alone, somewhere else, ends with it.
      await ctx.sessions.endOthers(account.id, userOf(request).sessionToken);
      // The codes are handed to the page here because later loads show only how many are left.
      return show(
        request,
        reply,
        {
          kind: 'ok',
          text: 'Two-step sign-in is on. Signing in now asks for a code from your app. You are signed out everywhere else.',
        },
        { kind: 'codes', codes },
      );
    } catch (failure) {
      if (!(failure instanceof TwoFactorRefusal)) throw failure;
      return refuse(request, reply, failure.statusCode, failure.message);
    }
  });

  app.post('/two-factor/recovery-codes', OWN, async (request, reply) => {
    const account = await accountOf(request);
    const codes = await twoFactor.renewRecoveryCodes(account);
    // Undefined means there was nothing to renew, as two-step sign-in is off; hence a 409 and no
    // codes.
    if (codes === undefined) {
      return refuse(
        request,
        reply,
        409,
        'Two-step sign-in is off, so there are no recovery codes to renew.',
      );
    }
    return show(
      request,
      reply,
      { kind: 'ok', text: 'New recovery codes are made; the old ones no longer work.' },
      { kind: 'codes', codes },
    );
  });

  app.post('/two-factor/disable', OWN, async (request, reply) => {
    const account = await accountOf(request);
    const proof = formText(request.body, 'proof');
    const client = clientGroup(request.ip);
    // Tries count against the same hold as the sign-in's codes: a session left open is no way
    // round it.
    const wait = twoFactor.holdBack(account.id, client);
    // Asked before the proof is looked at, so during a wait even the right code or password is not
    // checked.
    if (wait > 0) {
      // Rounded up, so nobody is told to come back too early: 61,000 ms gives 2 minutes, 500 ms
      // gives 1.
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      return refuse(
        request,
        reply,
        429,
        `Too many wrong tries. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}; nothing was changed.`,
      );
    }
    // The form has one field for both proofs, and its shape decides which single check runs. What
    // looks like a code is never tried as a password, and any result of `checkCode` other than
    // `code` counts as not proven.
    const proven = looksLikeCode(proof)
      ? (await twoFactor.checkCode(account, proof, false)).kind === 'code'
      : await verifyPassword(account.passwordHash, proof);
    if (!proven) {
      return refuse(
        request,
        reply,
        401,
        'That is neither the code your app shows now nor your password; two-step sign-in stays on.',
      );
    }
    // Takes the same account and client as `holdBack` above, and is reached only with a valid
    // proof.
    twoFactor.passed(account.id, client);
    // The result tells whether it was on until now; if another tab turned it off first, the page
    // says so instead of claiming a change.
    const turnedOff = await twoFactor.turnOff(account, account.email);
    return show(
      request,
      reply,
      turnedOff
        ? { kind: 'ok', text: 'Two-step sign-in is off. Signing in asks only for your password.' }
        : error('Two-step sign-in was off already.'),
    );
  });
}
