import type { LimitCounter, Taken } from '../../limits/counter';
import type { PostgresAccess } from '../postgres/access';

/**
 * The inquiry limits kept in the database, so every instance counts against the same numbers.
 * Windows follow the database's clock, which all instances share.
 */
export class PostgresLimitCounter implements LimitCounter {
  private lastSweep = 0;

  constructor(private readonly store: Pick<PostgresAccess, 'query'>) {}

  async take(key: string, limit: number, windowMs: number): Promise<Taken> {
    await this.sweep();
    const [row] = await this.store.query<{ window_start: string; now: string; taken: number }>(
      `WITH clock AS (
         SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now
       ), slot AS (
         SELECT now, now - now % $3::bigint AS window_start FROM clock
       ), counted AS (
         INSERT INTO limit_counts (key, window_start, count)
         SELECT $1, window_start, 1 FROM slot
         ON CONFLICT (key, window_start) DO UPDATE SET count = limit_counts.count + 1
           WHERE limit_counts.count < $2
         RETURNING 1
       )
       SELECT window_start::text, now::text, (SELECT count(*) FROM counted)::integer AS taken FROM slot`,
      [key, limit, windowMs],
    );
    const windowStart = Number(row.window_start);
    return {
      allowed: row.taken === 1,
      windowStart,
      retryAfterMs: windowStart + windowMs - Number(row.now),
    };
  }

  async giveBack(key: string, windowStart: number): Promise<void> {
    await this.store.query(
      'UPDATE limit_counts SET count = count - 1 WHERE key = $1 AND window_start = $2 AND count > 0',
      [key, windowStart],
    );
  }

  /** Windows that ended long ago are of no use: dropped about once a minute per instance. */
  private async sweep(): Promise<void> {
    const now = Date.now();
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.store.query(
      `DELETE FROM limit_counts WHERE window_start < (extract(epoch FROM clock_timestamp()) * 1000)::bigint - 86400000`,
    );
  }
}
