import type { Channel, ChannelState, OutboxData } from '../../db/store';
import type { Settings } from '../../settings';

/** A channel as the console shows it: whether it is on, where it sends, how it has fared. */
export interface ChannelReport {
  channel: Channel;
  /** Whether this server sends through it. */
  on: boolean;
  /** The settings (environment variables) it lacks to be on. */
  missing: string[];
  /** Where it sends, with nothing secret: no password, no webhook path or token. */
  where: { label: string; value: string }[];
  timeLimitMs: number;
  state: ChannelState;
}

export const DAY_MS = 24 * 3_600_000;

/**
 * Only the scheme, host and port of an address: a mail server's may hold a user and password,
 * a webhook's path or query often is the receiver's token.
 */
function originOf(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}`;
  } catch {
    return '(not a valid address)';
  }
}

/**
 * Each channel's report: this server's settings, and what the outbox holds, which every
 * instance on the same store shares.
 */
export async function channelReports(
  settings: Settings,
  outbox: OutboxData,
  now: number,
): Promise<ChannelReport[]> {
  const since = now - DAY_MS;
  const [email, webhook] = await Promise.all([
    outbox.state('email', since),
    outbox.state('webhook', since),
  ]);
  const mailMissing = [
    ...(settings.smtpUrl === undefined ? ['SMTP_URL'] : []),
    ...(settings.inquiryNotifyTo === undefined ? ['INQUIRY_NOTIFY_TO'] : []),
  ];
  const hookMissing = [
    ...(settings.inquiryWebhookUrl === undefined ? ['INQUIRY_WEBHOOK_URL'] : []),
    ...(settings.inquiryWebhookSecret === undefined ? ['INQUIRY_WEBHOOK_SECRET'] : []),
  ];
  return [
    {
      channel: 'email',
      on: mailMissing.length === 0,
      missing: mailMissing,
      where:
        mailMissing.length > 0
          ? []
          : [
              { label: 'Sent to', value: settings.inquiryNotifyTo ?? '' },
              { label: 'Sent from', value: settings.inquiryNotifyFrom },
              { label: 'Mail server', value: originOf(settings.smtpUrl ?? '') },
            ],
      timeLimitMs: settings.smtpTimeoutMs,
      state: email,
    },
    {
      channel: 'webhook',
      on: hookMissing.length === 0,
      missing: hookMissing,
      where:
        hookMissing.length > 0
          ? []
          : [{ label: 'Posted to', value: originOf(settings.inquiryWebhookUrl ?? '') }],
      timeLimitMs: settings.inquiryWebhookTimeoutMs,
      state: webhook,
    },
  ];
}
