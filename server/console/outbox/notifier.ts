import crypto from 'node:crypto';

import nodemailer from 'nodemailer';

import type { Channel, OutboxData, StoredInquiry } from '../../db/store';

/** One way of telling the business of an inquiry; throws when the message did not get through. */
export interface Transport {
  channel: Channel;
  send(inquiry: StoredInquiry): Promise<void>;
  close?(): void;
}

export interface EmailSettings {
  smtpUrl: string;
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
  const mailer = nodemailer.createTransport(settings.smtpUrl, {
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  } as object);
  const host = new URL(settings.publicUrl).hostname || 'localhost';
  return {
    channel: 'email',
    async send(inquiry) {
      await mailer.sendMail({
        from: settings.from,
        to: settings.to,
        replyTo: inquiry.email,
        // The same id on every attempt: a mail sent twice across a crash is one message to a mail
        // client that de-duplicates.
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
      });
    },
    close: () => mailer.close(),
  };
}

export interface WebhookSettings {
  url: string;
  secret: string;
}

export const SIGNATURE_HEADER = 'x-signature-256';

/** `sha256=` and the hex HMAC-SHA256 of the body under the shared secret. */
export function signBody(secret: string, body: string): string {
  return 'sha256=' + crypto.createHmac('sha256', secret).update(body).digest('hex');
}

export function webhookTransport(settings: WebhookSettings): Transport {
  return {
    channel: 'webhook',
    async send(inquiry) {
      const body = JSON.stringify({
        event: 'inquiry',
        id: inquiry.id,
        received_at: inquiry.received_at,
        name: inquiry.name,
        email: inquiry.email,
        business_name: inquiry.business_name,
        mobile: inquiry.mobile,
        message: inquiry.message,
      });
      const response = await fetch(settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [SIGNATURE_HEADER]: signBody(settings.secret, body),
          // The same on every attempt, so a receiver can ignore a repeat.
          'x-delivery-id': `inquiry-${inquiry.id}`,
        },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      });
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new Error(`the webhook answered ${response.status}`);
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
}

/**
 * How long a claimed message is held for its sender: longer than a send can take (the SMTP
 * time limits below add up to 40 s, the webhook's is 10 s), so no other sender takes it meanwhile.
 * A sender killed mid-way leaves its message to be taken again after this long.
 */
const CLAIM_MS = 60_000;

/**
 * Sends the outbox, one message at a time per channel, oldest first. A failed message waits and
 * is tried again with a growing pause; the others wait behind it only while it is due.
 */
export class Notifier {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(private readonly options: NotifierOptions) {}

  start(): void {
    this.schedule(0);
  }

  /** Looks at the outbox now (after an inquiry was stored). */
  poke(): void {
    if (this.stopped) return;
    if (this.running) this.again = true;
    else this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    for (const transport of this.options.transports) transport.close?.();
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
    const { outbox, transports, now, log } = this.options;
    for (const transport of transports) {
      try {
        for (;;) {
          if (this.stopped) return;
          const message = await outbox.claim(transport.channel, now(), CLAIM_MS);
          if (message === undefined) break;
          try {
            await transport.send(message.inquiry);
            await outbox.delivered(message.id, now());
          } catch (error) {
            const pause = Math.min(
              this.options.retryMs * 2 ** message.attempts,
              this.options.maxRetryMs,
            );
            const text = error instanceof Error ? error.message : String(error);
            await outbox.failed(message.id, text, now() + pause);
            log.warn(
              {
                channel: transport.channel,
                inquiry: message.inquiry.id,
                attempt: message.attempts + 1,
              },
              `inquiry notification not sent (${text}); trying again in ${Math.round(pause / 1000)} s`,
            );
            // Keep the order: the next message waits until this one has gone.
            break;
          }
        }
      } catch (error) {
        log.warn({ channel: transport.channel, err: error }, 'the outbox could not be read');
      }
    }
  }
}
