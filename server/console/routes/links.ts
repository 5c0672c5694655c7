/*
 * Serves the pages where a mailed one-time token, not a session, lets someone choose a password,
 * and the form that asks for a reset mail. The page routes open the token through showLink and the
 * posts through useLink, with the purpose deciding whether an invitation is accepted or a password
 * reset. A link is looked up when its page is shown, again when the form comes back, and may still
 * be refused by the store's own write; each of these answers 410. Asking for a mail passes two
 * throttles, and then mailResetLink runs on after the reply.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { EMAIL_PATTERN } from '../../../src/validation/inquiryRules';
import { AccountExistsError, normaliseEmail, type LinkPurpose } from '../../db/store';
import { clientGroup } from '../../limits/clientGroup';
import { formText, type ConsoleContext } from '../context';
import { LINK_SPENT, newLink, openLink, RESET_HOURS } from '../oneTimeLinks';
import { hashPassword, passwordFault } from '../passwords';
import { staffMailer } from '../staffMail';
import { FailureThrottle } from '../throttle';
import { choosePasswordPage, forgotPasswordPage, spentLinkPage } from '../views/staff';

/** Room for a token and two long passphrases. */
const LINK_FORM_LIMIT = 8 * 1024;
/**
 * Shared by the GET and POST routes alike: Fastify refuses a body over 8192 bytes before the
 * handler runs.
 */
const PUBLIC = { config: { consolePublic: true }, bodyLimit: LINK_FORM_LIMIT };

/**
 * The pages of mailed one-time links, reached without a session: accepting an invitation,
 * asking for a password link, and choosing the new password.
 */
export async function linkRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const mailer = staffMailer(ctx.settings);
  if (mailer !== undefined) app.addHook('onClose', async () => mailer.close());
  const links = ctx.store.console.links;
  // Mail to one address, and asks from one client, are limited: the form cannot be made to
  // flood a mailbox.
  const perAddress = new FailureThrottle({ failures: 3, windowMs: 3_600_000 }, ctx.now);
  const perClient = new FailureThrottle({ failures: 10, windowMs: 15 * 60_000 }, ctx.now);

  const kindOf = (purpose: LinkPurpose) => (purpose === 'invite' ? 'join' : 'reset');

  const showLink = async (purpose: LinkPurpose, token: unknown, reply: FastifyReply) => {
    // A query that repeats the token parses to an array, so a value that is not a string is
    // replaced before openLink sees it.
    const text = typeof token === 'string' ? token : '';
    const link = await openLink(links, purpose, text, ctx.now());
    if (link === undefined) return reply.code(410).sendPage(spentLinkPage(LINK_SPENT));
    return reply.sendPage(choosePasswordPage(kindOf(purpose), text, link.email));
  };

  const useLink = async (purpose: LinkPurpose, body: unknown, reply: FastifyReply) => {
    const token = formText(body, 'token');
    const password = formText(body, 'password');
    const at = ctx.now();
    // The link is opened before the password is judged, so a spent link answers 410 whatever was
    // typed, and the opened link supplies the address for a redrawn form.
    const link = await openLink(links, purpose, token, at);
    if (link === undefined) return reply.code(410).sendPage(spentLinkPage(LINK_SPENT));
    // One fault is shown at a time: the two passwords are compared once passwordFault has nothing
    // to say. The form returns with the same token, and the link has not been used, so the person
    // can try again.
    const fault =
      passwordFault(password) ??
      (formText(body, 'confirm') === password ? undefined : 'The two passwords differ');
    if (fault !== undefined) {
      return reply
        .code(400)
        .sendPage(choosePasswordPage(kindOf(purpose), token, link.email, `${fault}.`));
    }
    // Hashing waits until the cheap checks have passed. It is awaited, so the store calls below
    // read the clock again instead of reusing `at`.
    const hash = await hashPassword(password);
    if (purpose === 'invite') {
      try {
        const account = await links.acceptInvite(link.selector, hash, ctx.now(), {
          who: link.email,
          action: 'accept invitation',
          target: link.email,
          changes: { role: [null, link.role ?? 'inbox'] },
        });
        // Two posts of the same form can both pass openLink while their hashes are being made, so
        // the store's answer decides, and undefined counts as a spent link.
        if (account === undefined) return reply.code(410).sendPage(spentLinkPage(LINK_SPENT));
      } catch (error) {
        // Only an existing account has an answer of its own, 409; other errors go on to the error
        // handler.
        if (!(error instanceof AccountExistsError)) throw error;
        return reply
          .code(409)
          .sendPage(
            spentLinkPage(
              `${link.email} has an account already. Sign in, or use "Forgot password".`,
            ),
          );
      }
    } else {
      // There is no session to name the person, so the audit record takes the link's address as
      // both who and target.
      const account = await links.resetPassword(link.selector, hash, ctx.now(), {
        who: link.email,
        action: 'reset password',
        target: link.email,
        changes: {},
      });
      if (account === undefined) return reply.code(410).sendPage(spentLinkPage(LINK_SPENT));
    }
    // No session is started here: the 303 makes the browser fetch the sign-in page with GET, where
    // the new password is used.
    return reply.redirect('/admin/sign-in', 303);
  };

  app.get('/join', PUBLIC, (request, reply) =>
    showLink('invite', (request.query as Record<string, unknown>).token, reply),
  );
  app.post('/join', PUBLIC, (request, reply) => useLink('invite', request.body, reply));
  app.get('/reset-password', PUBLIC, (request, reply) =>
    showLink('reset', (request.query as Record<string, unknown>).token, reply),
  );
  app.post('/reset-password', PUBLIC, (request, reply) => useLink('reset', request.body, reply));

  app.get('/forgot-password', PUBLIC, async (_request, reply) =>
    reply.sendPage(forgotPasswordPage()),
  );

  app.post('/forgot-password', PUBLIC, async (request, reply) => {
    const email = normaliseEmail(formText(request.body, 'email'));
    if (!EMAIL_PATTERN.test(email)) {
      return reply
        .code(400)
        .sendPage(forgotPasswordPage(undefined, 'Enter the e-mail address of your account.'));
    }
    // Malformed addresses were turned away above, so they do not count towards the client's limit.
    const client = clientGroup(request.ip);
    if (perClient.waitFor(client) > 0) {
      return reply
        .code(429)
        .sendPage(
          forgotPasswordPage(undefined, 'Too many requests from here. Please try again later.'),
        );
    }
    // Counted after the 429 check, so refused asks add nothing, and before the address check, so
    // asks for an address over its limit still count against the client.
    perClient.recordFailure(client);
    // The answer is the same, and as quick, whether or not the address has an account: the
    // look-up and the mail go on after it is sent.
    if (perAddress.waitFor(email) === 0) {
      // Nothing is awaited between the check and this count, so simultaneous asks cannot slip
      // through together. It counts addresses without an account too.
      perAddress.recordFailure(email);
      // Left running without await; the catch is needed because an unhandled rejection ends a Node
      // process by default.
      void mailResetLink(email).catch((error: unknown) =>
        request.log.warn({ err: error }, 'password link not mailed'),
      );
    }
    return reply.sendPage(forgotPasswordPage(email));
  });

  async function mailResetLink(email: string): Promise<void> {
    const account = await ctx.accounts.find(email);
    // Without an account or a mailer no link is stored, and the person sees the same page as
    // anyone else.
    if (account === undefined || mailer === undefined) return;
    const { token, link } = newLink('reset', account.email, undefined, account.email, ctx.now());
    // Stored before the mail goes out, so the token can be opened as soon as it arrives. If
    // sending fails, the stored link stays behind.
    await links.create(link, {
      who: account.email,
      action: 'ask for a password link',
      target: account.email,
      changes: {},
    });
    await mailer.send({
      to: account.email,
      subject: 'A new password for the catalogue console',
      text: [
        'Someone (you, we hope) asked for a new password for your console account.',
        '',
        `Choose it here (the link works once, for ${RESET_HOURS} hour):`,
        `${ctx.settings.publicUrl}/admin/reset-password?token=${token}`,
        '',
        'If it was not you, ignore this mail: your password stays as it is.',
      ].join('\n'),
    });
  }
}
