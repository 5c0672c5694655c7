import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Channel } from '../../db/store';
import { formText, userOf, type ConsoleContext } from '../context';
import { channelReports } from '../outbox/channels';
import { failureWords, withinLimit } from '../outbox/notifier';
import { FailureThrottle } from '../throttle';
import { CHANNEL_NAME, notificationsPage, type TestResult } from '../views/notifications';
import type { Notice } from '../views/widgets';

/** Test messages one account may send in a minute, both channels together. */
export const TEST_MESSAGES_PER_MINUTE = 5;

export async function notificationRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const outbox = ctx.store.console.outbox;
  const audit = ctx.store.console.audit;
  // Every test counts, sent or not: a test is a message to someone's inbox or system.
  const tests = new FailureThrottle(
    { failures: TEST_MESSAGES_PER_MINUTE, windowMs: 60_000 },
    ctx.now,
  );

  const show = async (request: FastifyRequest, result?: TestResult, notice?: Notice) =>
    notificationsPage(
      userOf(request),
      await channelReports(ctx.settings, outbox, ctx.now()),
      result,
      notice,
    );

  app.get('/notifications', async (request, reply) => reply.sendPage(await show(request)));

  app.post('/notifications/test', async (request, reply) => {
    const user = userOf(request);
    const asked = formText(request.body, 'channel');
    const channel: Channel | undefined =
      asked === 'email' || asked === 'webhook' ? asked : undefined;
    if (channel === undefined) return reply.notFound('There is no such notification channel.');
    const transport = ctx.transports.find((one) => one.channel === channel);
    if (transport === undefined) {
      reply.code(409);
      return reply.sendPage(
        await show(request, undefined, {
          kind: 'error',
          text: `The ${CHANNEL_NAME[channel].toLowerCase()} channel is off on this server, so no test message was sent.`,
        }),
      );
    }
    const key = String(user.accountId);
    const wait = tests.waitFor(key);
    if (wait > 0) {
      reply.code(429);
      return reply.sendPage(
        await show(request, undefined, {
          kind: 'error',
          text: `You sent ${TEST_MESSAGES_PER_MINUTE} test messages in the last minute, so this one was not sent. Try again in ${Math.ceil(wait / 1000)} s.`,
        }),
      );
    }
    tests.recordFailure(key);
    // A connection idle for the server's connection limit is dropped, and a channel's limit may
    // be longer (30 s for mail by default, as long as the limit of an idle connection): this one
    // is kept open for the whole wait, so the answer reaches the person.
    reply.raw.setTimeout(transport.timeLimitMs + 5_000);
    const at = new Date(ctx.now());
    let to = '';
    const outcome = await withinLimit(transport, async (signal) => {
      to = await transport.sendTest(user.email, at, signal);
    });
    const result: TestResult = outcome.sent
      ? { channel, sent: true, to, at: new Date(ctx.now()).toISOString() }
      : { channel, sent: false, text: failureWords(transport, outcome) };
    await audit.record({
      who: user.email,
      action: 'send test message',
      target: `${CHANNEL_NAME[channel].toLowerCase()} channel`,
      changes: { outcome: [null, result.sent ? `Sent to ${result.to}` : result.text] },
    });
    return reply.sendPage(await show(request, result));
  });
}
