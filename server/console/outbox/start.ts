import type { FastifyBaseLogger } from 'fastify';

import type { Store } from '../../db/store';
import type { Settings } from '../../settings';
import {
  emailTransport,
  Notifier,
  webhookTransport,
  type NotifierOptions,
  type Transport,
} from './notifier';

/** One transport for each channel the settings switch on. */
export function channelTransports(settings: Settings): Transport[] {
  const transports: Transport[] = [];
  if (settings.smtpUrl !== undefined && settings.inquiryNotifyTo !== undefined) {
    transports.push(
      emailTransport({
        smtpUrl: settings.smtpUrl,
        to: settings.inquiryNotifyTo,
        from: settings.inquiryNotifyFrom,
        publicUrl: settings.publicUrl,
        timeLimitMs: settings.smtpTimeoutMs,
      }),
    );
  }
  if (settings.inquiryWebhookUrl !== undefined && settings.inquiryWebhookSecret !== undefined) {
    transports.push(
      webhookTransport({
        url: settings.inquiryWebhookUrl,
        secret: settings.inquiryWebhookSecret,
        timeLimitMs: settings.inquiryWebhookTimeoutMs,
      }),
    );
  }
  return transports;
}

/**
 * The notifier for `transports` (the configured channels), or undefined when there are none.
 * Each channel is switched on before the server takes its first inquiry, so every inquiry it
 * stores gets its messages.
 */
export async function startNotifier(
  store: Store,
  settings: Settings,
  transports: Transport[],
  log: FastifyBaseLogger,
  onOutcome?: NotifierOptions['onOutcome'],
): Promise<Notifier | undefined> {
  if (transports.length === 0) return undefined;
  for (const transport of transports) await store.console.outbox.switchOn(transport.channel);
  const notifier = new Notifier({
    outbox: store.console.outbox,
    transports,
    now: settings.clock,
    retryMs: settings.outboxRetryMs,
    maxRetryMs: settings.outboxMaxRetryMs,
    pollMs: settings.outboxPollMs,
    log,
    onOutcome,
  });
  notifier.start();
  return notifier;
}
