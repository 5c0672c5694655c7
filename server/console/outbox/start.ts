import type { FastifyBaseLogger } from 'fastify';

import type { Store } from '../../db/store';
import type { Settings } from '../../settings';
import { emailTransport, Notifier, webhookTransport, type Transport } from './notifier';

/**
 * The notifier for the configured channels, or undefined when none is. Each channel is switched
 * on before the server takes its first inquiry, so every inquiry it stores gets its messages.
 */
export async function startNotifier(
  store: Store,
  settings: Settings,
  log: FastifyBaseLogger,
): Promise<Notifier | undefined> {
  const transports: Transport[] = [];
  if (settings.smtpUrl !== undefined && settings.inquiryNotifyTo !== undefined) {
    transports.push(
      emailTransport({
        smtpUrl: settings.smtpUrl,
        to: settings.inquiryNotifyTo,
        from: settings.inquiryNotifyFrom,
        publicUrl: settings.publicUrl,
      }),
    );
  }
  if (settings.inquiryWebhookUrl !== undefined && settings.inquiryWebhookSecret !== undefined) {
    transports.push(
      webhookTransport({ url: settings.inquiryWebhookUrl, secret: settings.inquiryWebhookSecret }),
    );
  }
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
  });
  notifier.start();
  return notifier;
}
