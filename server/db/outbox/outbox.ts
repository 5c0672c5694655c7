import type { StoredInquiry } from '../inquiries/inquiries';

export type Channel = 'email' | 'webhook';

export interface OutboxMessage {
  id: number;
  channel: Channel;
  inquiry: StoredInquiry;
  attempts: number;
}

/**
 * The durable outbox of inquiry notifications. Each channel keeps a cursor into the inquiries:
 * new inquiries become messages by id, once each (a unique key), however often or from however
 * many processes this runs, and whoever stored the inquiry. A message is claimed for a while
 * before it is sent, so two senders never take the same one, and a sender killed mid-way leaves
 * it to be taken again once the claim runs out.
 */
export interface OutboxData {
  /** Turns inquiries newer than the channel's cursor into messages; the first call starts the cursor at the newest. */
  enqueue(channel: Channel, now: number): Promise<number>;
  /** Claims the oldest due message of the channel until `now + claimMs`, or undefined when none is due. */
  claim(channel: Channel, now: number, claimMs: number): Promise<OutboxMessage | undefined>;
  delivered(id: number, now: number): Promise<void>;
  failed(id: number, error: string, retryAt: number): Promise<void>;
  pending(channel: Channel): Promise<number>;
}
