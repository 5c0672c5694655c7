import type { StoredInquiry } from '../inquiries/inquiries';
import type { SqliteAccess } from '../sqlite/access';
import type { Channel, OutboxData, OutboxMessage } from './outbox';

export class SqliteOutbox implements OutboxData {
  constructor(private readonly sql: SqliteAccess) {}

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
        if (inquiry === undefined) return undefined;
        return { id: row.id, channel, inquiry, attempts: row.attempts };
      }),
    );
  }

  async delivered(id: number, now: number): Promise<void> {
    await this.sql.run(() =>
      this.sql.db
        .prepare(
          'UPDATE outbox SET sent_at = ?, attempts = attempts + 1, last_error = NULL WHERE id = ?',
        )
        .run(now, id),
    );
  }

  async failed(id: number, error: string, retryAt: number): Promise<void> {
    await this.sql.run(() =>
      this.sql.db
        .prepare(
          'UPDATE outbox SET attempts = attempts + 1, last_error = ?, next_attempt_at = ? WHERE id = ?',
        )
        .run(error.slice(0, 1000), retryAt, id),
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
}
