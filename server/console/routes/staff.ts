/*
 * Serves the staff list and the posts that invite, withdraw an invitation, change a role and
 * remove an account. The handlers share `ctx.accounts` for existing accounts and `links` for open
 * invitations, and answer through `show`, which reads both again after a change. Input that cannot
 * be used ends either in a thrown 400 from `refused` or in the page with an error notice. Each
 * change carries who did it and to whom: invitations pass that along with the link call, account
 * changes write it to `audit` once they have succeeded.
 */
import type { FastifyInstance } from 'fastify';

import { EMAIL_PATTERN } from '../../../src/validation/inquiryRules';
import { isRole, normaliseEmail, type Role } from '../../db/store';
import { formText, userOf, type ConsoleContext } from '../context';
import { INVITE_HOURS, newLink } from '../oneTimeLinks';
import { NO_MAIL, staffMailer } from '../staffMail';
import { staffPage } from '../views/staff';
import type { Notice } from '../views/widgets';

/**
 * Fastify takes the reply status from an error's `statusCode`, so throwing this from a helper ends
 * the handler with a 400 and no change made.
 */
const refused = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

/** The owner's staff page: who has an account, with which role; invitations by mail. */
export async function staffRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const mailer = staffMailer(ctx.settings);
  // Without mail settings there is no mailer to close; the page still works, and only inviting is
  // refused further down.
  if (mailer !== undefined) app.addHook('onClose', async () => mailer.close());
  const links = ctx.store.console.links;
  const audit = ctx.store.console.audit;

  // Reads accounts and open invitations at the moment it is called, so call it after a change, not
  // before, or the page shows the old state. `invite` hands the typed address and role back to the
  // page.
  const show = async (
    request: Parameters<typeof userOf>[0],
    notice?: Notice,
    invite?: { email: string; role: Role },
  ) =>
    staffPage(
      userOf(request),
      await ctx.accounts.list(),
      await links.pendingInvites(ctx.now()),
      notice,
      invite,
    );

  /** Refuses a change that would leave the console without an owner. */
  const keepAnOwner = async (email: string) => {
    // Only the sole owner is protected: with owners a and b either may be changed, with a alone a
    // change to a is refused, and a change to a non-owner passes.
    const owners = (await ctx.accounts.list()).filter((account) => account.role === 'owner');
    if (owners.length === 1 && owners[0].email === email) {
      throw refused(
        'The console needs at least one owner: make someone else owner first. Nothing was changed.',
      );
    }
  };

  const roleOf = (body: unknown): Role => {
    const role = formText(body, 'role');
    if (!isRole(role)) throw refused('Choose one of the roles offered. Nothing was changed.');
    return role;
  };

  app.get('/staff', async (request, reply) => reply.sendPage(await show(request)));

  app.post('/staff/invite', async (request, reply) => {
    const user = userOf(request);
    const email = normaliseEmail(formText(request.body, 'email'));
    const role = roleOf(request.body);
    // Sets the 400 before rendering, and keeps what was typed so that the form need not be filled
    // in again.
    const again = (text: string) => {
      reply.code(400);
      return show(request, { kind: 'error', text }, { email, role });
    };
    if (!EMAIL_PATTERN.test(email)) {
      return reply.sendPage(await again('Enter the e-mail address of the person to invite.'));
    }
    // An address with an account gets no second way in by invitation; its role changes through
    // `/staff/role`.
    if ((await ctx.accounts.find(email)) !== undefined) {
      return reply.sendPage(
        await again(`${email} has an account already; change its role in the table instead.`),
      );
    }
    if (mailer === undefined) return reply.sendPage(await again(NO_MAIL));
    // `link` goes to the store, while `token` is used just for the address in the mail.
    const { token, link } = newLink('invite', email, role, user.email, ctx.now());
    // Stored before mailing, so the link already exists when the mail arrives. The price is that a
    // failed mail has to be undone in the catch below.
    await links.create(link, {
      who: user.email,
      action: 'invite staff',
      target: email,
      changes: { role: [null, role] },
    });
    try {
      await mailer.send({
        to: email,
        subject: 'You are invited to the catalogue console',
        text: [
          `${user.email} invites you to the catalogue console as ${role}.`,
          '',
          `Choose your password here (the link works once, for ${INVITE_HOURS} hours):`,
          `${ctx.settings.publicUrl}/admin/join?token=${token}`,
        ].join('\n'),
      });
    } catch (error) {
      request.log.warn({ err: error }, 'staff invitation not mailed');
      // Takes back the invitation stored above, so the address is not left with an open invitation
      // nobody received. In `changes` each pair is the old value, then the new one.
      await links.withdrawInvite(email, {
        who: user.email,
        action: 'withdraw invitation',
        target: email,
        changes: { reason: [null, 'the mail could not be sent'] },
      });
      // 502 tells a failure of the mail server apart from the 400 given for wrong input.
      reply.code(502);
      return reply.sendPage(
        await show(
          request,
          {
            kind: 'error',
            text: `The invitation could not be mailed to ${email} (${(error as Error).message}); nothing was kept. Please try again.`,
          },
          { email, role },
        ),
      );
    }
    return reply.sendPage(
      await show(request, { kind: 'ok', text: `Invitation mailed to ${email}.` }),
    );
  });

  app.post('/staff/withdraw', async (request, reply) => {
    const user = userOf(request);
    const email = normaliseEmail(formText(request.body, 'email'));
    const removed = await links.withdrawInvite(email, {
      who: user.email,
      action: 'withdraw invitation',
      target: email,
      changes: {},
    });
    if (!removed) return reply.notFound(`There is no open invitation for ${email}.`);
    return reply.sendPage(
      await show(request, { kind: 'ok', text: `The invitation of ${email} is withdrawn.` }),
    );
  });

  app.post('/staff/role', async (request, reply) => {
    const user = userOf(request);
    const email = normaliseEmail(formText(request.body, 'email'));
    const role = roleOf(request.body);
    const account = await ctx.accounts.find(email);
    if (account === undefined) return reply.notFound(`There is no account for ${email}.`);
    // Choosing the role already held changes nothing, so no audit entry is made. The 303 makes the
    // browser load the page with GET.
    if (account.role === role) return reply.redirect('/admin/staff', 303);
    // Making someone an owner cannot lower the number of owners, so only the other roles need the
    // check.
    if (role !== 'owner') await keepAnOwner(email);
    await ctx.accounts.setRole(email, role);
    await audit.record({
      who: user.email,
      action: 'change staff role',
      target: email,
      changes: { role: [account.role, role] },
    });
    return reply.sendPage(await show(request, { kind: 'ok', text: `${email} is now ${role}.` }));
  });

  app.post('/staff/remove', async (request, reply) => {
    const user = userOf(request);
    const email = normaliseEmail(formText(request.body, 'email'));
    const account = await ctx.accounts.find(email);
    if (account === undefined) return reply.notFound(`There is no account for ${email}.`);
    // Must run before the removal: it throws, and so leaves the account in place.
    await keepAnOwner(email);
    await ctx.accounts.remove(email);
    // Written after the removal, so a removal that throws leaves no entry; null stands for having
    // no role any more.
    await audit.record({
      who: user.email,
      action: 'remove staff',
      target: email,
      changes: { role: [account.role, null] },
    });
    return reply.sendPage(
      await show(request, {
        kind: 'ok',
        text: `The account ${email} is removed; its sessions have ended.`,
      }),
    );
  });
}
