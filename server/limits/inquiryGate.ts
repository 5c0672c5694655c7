import type { FastifyBaseLogger } from 'fastify';

import type { LimitCounter } from './counter';

export interface InquiryGateSettings {
  /** Inquiries one client (address, or IPv6 /64) may have stored per minute; 0 for no limit. */
  perClientPerMinute: number;
  /** Inquiries all clients together may have stored per hour; 0 for no cap. */
  overallPerHour: number;
}

export type Admission =
  | {
      allowed: true;
      /** Call when the inquiry was not stored after all. */ giveBack: () => Promise<void>;
    }
  | { allowed: false; msg: string; retryAfterSeconds: number };

export const TOO_MANY_FROM_CLIENT =
  'You have sent several inquiries in a short time. Please wait a minute and send it again.';
export const TOO_MANY_OVERALL =
  'We are receiving an unusual number of inquiries just now and cannot take yours. Please try again later.';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const OVERALL_KEY = 'inquiries:all';

/**
 * Decides whether an inquiry may be stored. Only inquiries that are let through are counted:
 * a customer refused for a typing slip or by a limit keeps their allowance.
 */
export class InquiryGate {
  private trippedWindow: number | undefined;

  constructor(
    private readonly counter: LimitCounter,
    private readonly settings: InquiryGateSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  async admit(clientGroup: string): Promise<Admission> {
    const { perClientPerMinute, overallPerHour } = this.settings;
    const clientKey = `inquiries:${clientGroup}`;
    const taken: (() => Promise<void>)[] = [];
    const giveBack = async () => {
      await Promise.all(taken.map((undo) => undo()));
    };

    if (perClientPerMinute > 0) {
      const client = await this.counter.take(clientKey, perClientPerMinute, MINUTE);
      if (!client.allowed) {
        return {
          allowed: false,
          msg: TOO_MANY_FROM_CLIENT,
          retryAfterSeconds: seconds(client.retryAfterMs),
        };
      }
      taken.push(() => this.counter.giveBack(clientKey, client.windowStart));
    }
    if (overallPerHour > 0) {
      const overall = await this.counter.take(OVERALL_KEY, overallPerHour, HOUR);
      if (!overall.allowed) {
        await giveBack();
        this.reportTrip(overall.windowStart, overall.retryAfterMs);
        return {
          allowed: false,
          msg: TOO_MANY_OVERALL,
          retryAfterSeconds: seconds(overall.retryAfterMs),
        };
      }
      taken.push(() => this.counter.giveBack(OVERALL_KEY, overall.windowStart));
    }
    return { allowed: true, giveBack };
  }

  /** One line per hour in which the cap was reached, not one per refused inquiry. */
  private reportTrip(windowStart: number, retryAfterMs: number): void {
    if (this.trippedWindow === windowStart) return;
    this.trippedWindow = windowStart;
    const until = new Date(Date.now() + retryAfterMs).toISOString();
    this.log.warn(
      { overallPerHour: this.settings.overallPerHour, until },
      `Inquiry cap reached: ${this.settings.overallPerHour} inquiries stored this hour; further inquiries are refused until ${until} (setting INQUIRY_HOURLY_CAP)`,
    );
  }
}

function seconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
