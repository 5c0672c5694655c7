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
  failed(id: number, error: string, retryAt: number): Promise<void>;
  pending(channel: Channel): Promise<number>;
}
