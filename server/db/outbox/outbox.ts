import type { StoredInquiry } from '../inquiries/inquiries';

export type Channel = 'email' | 'webhook';

export interface OutboxMessage {
  id: number;
  channel: Channel;
  inquiry: StoredInquiry;
  attempts: number;
}

/**
 * The durable outbox of inquiry notifications. Storing an inquiry writes, in the same
 * transaction, one message for each channel switched on, so every committed inquiry has its
 * messages whatever order commits finish in and whichever instance stored it (a unique key holds
 * one per channel). A message is claimed for a while before it is sent, so two senders never
 * take the same one, and a sender killed mid-way leaves it to be taken again once the claim runs
 * out.
 */
export interface OutboxData {
  /**
   * Switches a channel on (a row of `outbox_cursors`) for every instance on the store: inquiries
   * stored from then on get a message for it. Earlier inquiries get none.
   */
  switchOn(channel: Channel): Promise<void>;
  /** Claims the oldest due message of the channel until `now + claimMs`, or undefined when none is due. */
  claim(channel: Channel, now: number, claimMs: number): Promise<OutboxMessage | undefined>;
  delivered(id: number, now: number): Promise<void>;
  /**
   * Puts a message back to be tried at `retryAt`. With `failedAt` the attempt counts as the
   * channel's failure (kept for `state`); without it (the sender stopped) it does not.
   */
  failed(id: number, error: string, retryAt: number, failedAt?: number): Promise<void>;
  pending(channel: Channel): Promise<number>;
  /** What the console shows of a channel: its deliveries, failures since `since`, what waits. */
  state(channel: Channel, since: number): Promise<ChannelState>;
}

/** Times are milliseconds since the epoch. */
export interface ChannelState {
  /** Whether some instance switched the channel on for this store. */
  switchedOn: boolean;
  lastSentAt: number | undefined;
  failuresSince: number;
  lastFailure: { at: number; error: string } | undefined;
  waiting: number;
  /** When the inquiry waiting longest was received (ISO text as stored). */
  oldestWaiting: string | undefined;
}

/** How long failures are kept: well past the day the console counts. */
export const FAILURES_KEPT_MS = 7 * 24 * 3_600_000;
