import crypto from 'node:crypto';

import nodemailer, { type SendMailOptions } from 'nodemailer';

import {
  StoreUnavailableError,
  type Channel,
  type OutboxData,
  type StoredInquiry,
} from '../../db/store';

/**
 * One way of telling the business of an inquiry; throws when the message did not get through,
 * and gives up (throws) once `signal` is aborted.
 */
export interface Transport {
  channel: Channel;
  /** The longest one message may take to send before it counts as failed. */
  timeLimitMs: number;
  send(inquiry: StoredInquiry, signal: AbortSignal): Promise<void>;
  /**
   * Sends a message that says it is a test, asked for by `by`, the way `send` sends an
   * inquiry's; resolves to where it went, in words ("shop@example.com").
   */
  sendTest(by: string, at: Date, signal: AbortSignal): Promise<string>;
  close?(): void;
}

/** How one send within the channel's time limit ended. */
export type Outcome = { sent: true } | { sent: false; timedOut: boolean; error: unknown };

/**
 * Runs `send` under the transport's time limit (and `stopping`, when given). A failure that
 * comes once the limit has passed is the limit's, whichever timer (this one's or the
 * transport's own) noticed it first.
 */
export async function withinLimit(
  transport: Transport,
  send: (signal: AbortSignal) => Promise<unknown>,
  stopping?: AbortSignal,
): Promise<Outcome> {
  const deadline = Date.now() + transport.timeLimitMs;
  const limit = AbortSignal.timeout(transport.timeLimitMs);
  const signal = stopping === undefined ? limit : AbortSignal.any([stopping, limit]);
  try {
    await send(signal);
    return { sent: true };
  } catch (error) {
    return { sent: false, timedOut: limit.aborted || Date.now() >= deadline, error };
  }
}

const seconds = (ms: number) => (ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`);

/** What a person reads of a failed send: which side failed, and the server's own words. */
export function failureWords(transport: Transport, outcome: Outcome & { sent: false }): string {
  const mail = transport.channel === 'email';
  if (outcome.timedOut) {
    return `The ${mail ? 'mail server' : 'webhook'} did not answer within ${seconds(transport.timeLimitMs)}.`;
  }
  const error = outcome.error as { message?: unknown; response?: unknown; responseCode?: unknown };
  const message = typeof error?.message === 'string' ? error.message : String(outcome.error);
  if (mail) {
    if (typeof error?.responseCode === 'number' && typeof error.response === 'string') {
      return `The mail server refused: ${error.response}`;
    }
    return `The mail server could not be reached or did not take the mail: ${message}`;
  }
  if (outcome.error instanceof WebhookRefusal) return `The webhook refused: ${message}.`;
  return `The webhook could not be reached: ${message}`;
}

/** A webhook that answered, but not with success. */
export class WebhookRefusal extends Error {}

export interface EmailSettings {
  smtpUrl: string;
  /** The longest a mail may take, from connecting to the mail server's acceptance. */
  timeLimitMs: number;
  to: string;
  from: string;
  /** Where the console is, for the link in the mail. */
  publicUrl: string;
}

// Header texts come from customers: no line breaks or other control characters, and not endless.
const headerText = (text: string) =>
  text
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .trim()
    .slice(0, 120);

export function emailTransport(settings: EmailSettings): Transport {
  const limit = settings.timeLimitMs;
  // The mailer's own waits for a connection and a greeting end just after the channel's limit, so
  // a silent server is given up by that limit and reported as such, not by whichever timer fires
  // first.
  const wait = Math.min(10_000, limit + 500);
  const mailer = nodemailer.createTransport(settings.smtpUrl, {
    connectionTimeout: wait,
    greetingTimeout: wait,
    // A mail server that has gone quiet is given up within the limit too, so the connection
    // left behind by a mail that ran out of time does not linger.
    socketTimeout: limit,
  } as object);
  const host = new URL(settings.publicUrl).hostname || 'localhost';
  // The mailer takes no abort signal; the channel goes on without waiting for it.
  const deliver = (mail: SendMailOptions, signal: AbortSignal) =>
    untilAborted(mailer.sendMail({ from: settings.from, to: settings.to, ...mail }), signal);
  return {
    channel: 'email',
    timeLimitMs: limit,
    async send(inquiry, signal) {
      await deliver(
        {
          replyTo: inquiry.email,
          // The same id on every attempt: a mail sent twice across a crash is one message to a
          // mail client that de-duplicates.
          messageId: `<inquiry-${inquiry.id}@${host}>`,
          subject: headerText(`Inquiry from ${inquiry.name} (${inquiry.business_name})`),
          text: [
            `A customer sent an inquiry on ${inquiry.received_at}.`,
            '',
            `Name:     ${inquiry.name}`,
            `E-mail:   ${inquiry.email}`,
            `Business: ${inquiry.business_name}`,
            `Mobile:   ${inquiry.mobile}`,
            '',
            inquiry.message,
            '',
            `In the console: ${settings.publicUrl}/admin/inquiries/${inquiry.id}`,
          ].join('\n'),
        },
        signal,
      );
    },
    async sendTest(by, at, signal) {
      await deliver(
        {
          messageId: `<test-${crypto.randomUUID()}@${host}>`,
          subject: 'Test message from the catalogue console',
          text: [
            `${by} sent this test message from the console on ${at.toISOString()}.`,
            '',
            'Inquiries from customers are mailed to this address the same way.',
            `The console: ${settings.publicUrl}/admin/notifications`,
          ].join('\n'),
        },
        signal,
      );
      return settings.to;
    },
    close: () => mailer.close(),
  };
}

export interface WebhookSettings {
  url: string;
  secret: string;
  /** The longest a post may take, answer included. */
  timeLimitMs: number;
}

/** `work`, or a rejection as soon as `signal` is aborted, whichever comes first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason));
}

export const SIGNATURE_HEADER = 'x-signature-256';

/** `sha256=` and the hex HMAC-SHA256 of the body under the shared secret. */
export function signBody(secret: string, body: string): string {
  return 'sha256=' + crypto.createHmac('sha256', secret).update(body).digest('hex');
}

export function webhookTransport(settings: WebhookSettings): Transport {
  const post = async (payload: object, delivery: string, signal: AbortSignal) => {
    const body = JSON.stringify(payload);
    let response: Response;
    try {
      response = await fetch(settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [SIGNATURE_HEADER]: signBody(settings.secret, body),
          // The same on every attempt, so a receiver can ignore a repeat.
          'x-delivery-id': delivery,
        },
        body,
        redirect: 'error',
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      // fetch says only "fetch failed"; the reason (refused, unknown host) is its cause. The
      // words are kept and shown, so they never hold the address's path or query (its token).
      const cause = (error as { cause?: { message?: string; code?: string } }).cause;
      const words = cause?.message ?? cause?.code ?? String(error);
      throw new Error(words.replaceAll(settings.url, new URL(settings.url).origin), {
        cause: error,
      });
    }
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) {
      throw new WebhookRefusal(
        `the webhook answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`,
      );
    }
  };
  return {
    channel: 'webhook',
    timeLimitMs: settings.timeLimitMs,
    async send(inquiry, signal) {
      await post(
        {
          event: 'inquiry',
          id: inquiry.id,
          received_at: inquiry.received_at,
          name: inquiry.name,
          email: inquiry.email,
          business_name: inquiry.business_name,
          mobile: inquiry.mobile,
          message: inquiry.message,
        },
        `inquiry-${inquiry.id}`,
        signal,
      );
    },
    async sendTest(by, at, signal) {
      await post(
        { event: 'test', sent_at: at.toISOString(), by },
        `test-${crypto.randomUUID()}`,
        signal,
      );
      return new URL(settings.url).host;
    },
  };
}

export interface NotifierOptions {
  outbox: OutboxData;
  transports: Transport[];
  now: () => number;
  /** First retry after this long, doubling each time up to `maxRetryMs`. */
  retryMs: number;
  maxRetryMs: number;
  /** How often the outbox is looked at even when nothing pokes it. */
  pollMs: number;
  log: { warn: (object: object, message: string) => void };
  /** Told of each message's fate, for the metrics. */
  onOutcome?: (channel: Channel, outcome: 'sent' | 'failed') => void;
}

/**
 * How long a claimed message is held for its sender beyond the channel's time limit, so no other
 * sender takes it meanwhile. A sender killed mid-way leaves its message to be taken again after
 * the limit and this long.
 */
const CLAIM_MARGIN_MS = 30_000;

/** Why a send was given up when the notifier stopped, as kept in the outbox. */
const STOPPED = 'the server stopped while sending; sent again later';

/**
 * Sends the outbox, each channel on its own (a mail server that hangs never holds up the
 * webhook, nor the other way round), one message at a time per channel, oldest first. A failed
 * message waits and is tried again with a growing pause; the others wait behind it only while it
 * is due.
 */
export class Notifier {
  private readonly senders: ChannelSender[];

  constructor(options: NotifierOptions) {
    this.senders = options.transports.map((transport) => new ChannelSender(transport, options));
  }

  start(): void {
    for (const sender of this.senders) sender.start();
  }

  /** Looks at the outbox now (after an inquiry was stored). */
  poke(): void {
    for (const sender of this.senders) sender.poke();
  }

  /**
   * Takes no further message; a send in progress may finish for `graceMs`, after which it is
   * given up and its message left to be sent again.
   */
  async stop(graceMs = 0): Promise<void> {
    await Promise.all(this.senders.map((sender) => sender.stop(graceMs)));
  }
}

class ChannelSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private readonly stopping = new AbortController();
  private closed: Promise<void> | undefined;

  constructor(
    private readonly transport: Transport,
    private readonly options: NotifierOptions,
  ) {}

  start(): void {
    this.schedule(0);
  }

  poke(): void {
    if (this.stopped) return;
    if (this.running) this.again = true;
    else this.schedule(0);
  }

  stop(graceMs: number): Promise<void> {
    this.closed ??= (async () => {
      this.stopped = true;
      clearTimeout(this.timer);
      if (this.running !== undefined) {
        let grace: NodeJS.Timeout | undefined;
        const waited = new Promise<void>((resolve) => (grace = setTimeout(resolve, graceMs)));
        await Promise.race([this.running, waited]);
        clearTimeout(grace);
        this.stopping.abort(new Error(STOPPED));
        await this.running;
      }
      this.transport.close?.();
    })();
    return this.closed;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.running = this.round().finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.schedule(0);
        } else this.schedule(this.options.pollMs);
      });
    }, ms);
    this.timer.unref();
  }

  private async round(): Promise<void> {
    const { outbox, now, log } = this.options;
    const { channel, timeLimitMs } = this.transport;
    try {
      while (!this.stopped) {
        const message = await outbox.claim(channel, now(), timeLimitMs + CLAIM_MARGIN_MS);
        if (message === undefined) break;
        const outcome = await withinLimit(
          this.transport,
          (signal) => this.transport.send(message.inquiry, signal),
          this.stopping.signal,
        );
        if (outcome.sent) {
          await outbox.delivered(message.id, now());
          this.options.onOutcome?.(channel, 'sent');
        } else {
          if (this.stopping.signal.aborted) {
            // Not the message's fault: it is due again at once, for whoever runs next.
            await outbox.failed(message.id, STOPPED, now());
            return;
          }
          const pause = Math.min(
            this.options.retryMs * 2 ** message.attempts,
            this.options.maxRetryMs,
          );
          const { error } = outcome;
          const text = outcome.timedOut
            ? `no answer within ${timeLimitMs} ms`
            : error instanceof Error
              ? error.message
              : String(error);
          const failedAt = now();
          await outbox.failed(message.id, text, failedAt + pause, failedAt);
          this.options.onOutcome?.(channel, 'failed');
          log.warn(
            { channel, inquiry: message.inquiry.id, attempt: message.attempts + 1 },
            `inquiry notification not sent (${text}); trying again in ${Math.round(pause / 1000)} s`,
          );
          // Keep the order: the next message waits until this one has gone.
          break;
        }
      }
    } catch (error) {
      // An outage of the store is logged once by the server, when it starts and when it ends.
      if (!(error instanceof StoreUnavailableError)) {
        log.warn({ channel, err: error }, 'the outbox could not be read');
      }
    }
  }
}
