/*
 * Keeps the notification outbox in SQLite. A message is claimed by moving its next_attempt_at
 * forward, then either marked sent or given a new time to retry; sent rows stay, told apart by
 * sent_at. Steps that belong together run in one synchronous transaction, so no other work on the
 * same connection comes between them.
 */
import type { StoredInquiry } from '../inquiries/inquiries';
import type { SqliteAccess } from '../sqlite/access';
import {
  FAILURES_KEPT_MS,
  type Channel,
  type ChannelState,
  type OutboxData,
  type OutboxMessage,
} from './outbox';

export class SqliteOutbox implements OutboxData {
  constructor(private readonly sql: SqliteAccess) {}

  /**
   * WHERE true looks idle but is needed: without it SQLite reads the ON of ON CONFLICT as a join
   * condition of the SELECT. An empty inquiries table still gives one row, with 0, and a channel
   * already on keeps its row.
   */
  async switchOn(channel: Channel): Promise<void> {
    await this.sql.run(() =>
      this.sql.db
        .prepare(
          `INSERT INTO outbox_cursors (channel, last_inquiry_id)
           SELECT ?, coalesce(max(id), 0) FROM inquiries WHERE true
           ON CONFLICT (channel) DO NOTHING`,
        )
        .run(channel),
    );
  }

  /**
   * Finding the message and moving its time must be one transaction, or two claims could pick the
   * same row. Claimed at 1,000 for 60,000 ms, it is passed over until 61,000 unless an outcome is
   * written first. The longest due goes first, and equal times go by id.
   */
  async claim(channel: Channel, now: number, claimMs: number): Promise<OutboxMessage | undefined> {
    const db = this.sql.db;
    return this.sql.run(
      db.transaction(() => {
        const row = db
          .prepare<[string, number], { id: number; inquiry_id: number; attempts: number }>(
            `SELECT id, inquiry_id, attempts FROM outbox
             WHERE channel = ? AND sent_at IS NULL AND next_attempt_at <= ?
             ORDER BY next_attempt_at, id LIMIT 1`,
          )
          .get(channel, now);
        if (row === undefined) return undefined;
        db.prepare('UPDATE outbox SET next_attempt_at = ? WHERE id = ?').run(now + claimMs, row.id);
        const inquiry = db
          .prepare<[number], StoredInquiry>(
            `SELECT id, received_at, remote_address, name, email, business_name, mobile, message
             FROM inquiries WHERE id = ?`,
          )
          .get(row.inquiry_id);
        // The caller sees the same answer as when nothing is due, though the message's time has
        // already moved.
        if (inquiry === undefined) return undefined;
        return { id: row.id, channel, inquiry, attempts: row.attempts };
      }),
    );
  }

  /**
   * Setting sent_at is what ends the message's life in the queue: claim and pending look for NULL
   * there. The successful attempt is counted as well.
   */
  async delivered(id: number, now: number): Promise<void> {
    await this.sql.run(() =>
      this.sql.db
        .prepare(
          'UPDATE outbox SET sent_at = ?, attempts = attempts + 1, last_error = NULL WHERE id = ?',
        )
        .run(now, id),
    );
  }

  async failed(id: number, error: string, retryAt: number, failedAt?: number): Promise<void> {
    const db = this.sql.db;
    // Bounds what a long error can take up, in the message and in the failure row alike.
    const text = error.slice(0, 1000);
    await this.sql.run(
      db.transaction(() => {
        db.prepare(
          'UPDATE outbox SET attempts = attempts + 1, last_error = ?, next_attempt_at = ? WHERE id = ?',
        ).run(text, retryAt, id);
        // Returning early still commits the update above, so the message is retried without
        // counting against the channel.
        if (failedAt === undefined) return;
        db.prepare(
          `INSERT INTO outbox_failures (channel, failed_at, error)
           SELECT channel, ?, ? FROM outbox WHERE id = ?`,
        ).run(failedAt, text, id);
        // Trims every channel's failures, measured from this failure's time and not from the
        // clock.
        db.prepare('DELETE FROM outbox_failures WHERE failed_at < ?').run(
          failedAt - FAILURES_KEPT_MS,
        );
      }),
    );
  }

  async pending(channel: Channel): Promise<number> {
    return this.sql.run(
      () =>
        this.sql.db
          .prepare('SELECT count(*) FROM outbox WHERE channel = ? AND sent_at IS NULL')
          .pluck()
          .get(channel) as number,
    );
  }

  /**
   * Five reads in one transaction, so that a delivery between them cannot make the figures
   * disagree.
   */
  async state(channel: Channel, since: number): Promise<ChannelState> {
    const db = this.sql.db;
    return this.sql.run(
      db.transaction(() => {
        const switchedOn =
          db.prepare('SELECT 1 FROM outbox_cursors WHERE channel = ?').get(channel) !== undefined;
        // max gives a row even when nothing was sent, with at null; that becomes undefined below.
        const sent = db
          .prepare<[string], { at: number | null }>(
            'SELECT max(sent_at) AS at FROM outbox WHERE channel = ? AND sent_at IS NOT NULL',
          )
          .get(channel);
        const failuresSince = db
          .prepare('SELECT count(*) FROM outbox_failures WHERE channel = ? AND failed_at >= ?')
          .pluck()
          .get(channel, since) as number;
        // Not bounded by since, so it may be older than the failures counted above.
        const last = db
          .prepare<[string], { at: number; error: string }>(
            `SELECT failed_at AS at, error FROM outbox_failures WHERE channel = ?
             ORDER BY failed_at DESC, id DESC LIMIT 1`,
          )
          .get(channel);
        const waiting = db
          .prepare<[string], { n: number; oldest: string | null }>(
            `SELECT count(*) AS n, min(i.received_at) AS oldest
             FROM outbox o JOIN inquiries i ON i.id = o.inquiry_id
             WHERE o.channel = ? AND o.sent_at IS NULL`,
          )
          .get(channel);
        return {
          switchedOn,
          lastSentAt: sent?.at ?? undefined,
          failuresSince,
          lastFailure: last,
          waiting: waiting?.n ?? 0,
          oldestWaiting: waiting?.oldest ?? undefined,
        };
      }),
    );
  }
}
