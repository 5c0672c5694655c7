/*
 * Keeps daily view counts in SQLite, adding each batch in one transaction and summing the stored
 * rows by record or by day. Days are compared as text, so they need a form that sorts by date.
 */
import type { SqliteAccess } from '../sqlite/access';
import type { DailyViews, ViewCountData, ViewedKind, ViewTotal } from './viewCounts';
import { VIEWED_TABLES } from './viewCounts';

export class SqliteViewCounts implements ViewCountData {
  constructor(private readonly sql: SqliteAccess) {}

  async add(counts: readonly DailyViews[]): Promise<void> {
    if (counts.length === 0) return;
    await this.sql.run(() => {
      const db = this.sql.db;
      // A table name cannot be bound, so each kind gets its own statement, prepared once for the
      // batch.
      const statements = Object.fromEntries(
        Object.entries(VIEWED_TABLES).map(([kind, table]) => [
          kind,
          db.prepare<[string, string, number, number, number]>(
            `INSERT INTO daily_views (day, kind, record_id, views)
             SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM ${table} WHERE id = ?)
             ON CONFLICT (day, kind, record_id) DO UPDATE SET views = views + excluded.views`,
          ),
        ]),
      );
      db.transaction(() => {
        for (const { day, kind, id, views } of counts) {
          // The id is bound twice, to store it and to test that the record still exists; without
          // the record nothing is written. Repeated keys add up: 3 and then 2 give 5.
          statements[kind]!.run(day, kind, id, views, id);
        }
      })();
    });
  }

  /**
   * In the ORDER BY, `views` means the summed column, and equal sums are listed by the lower id
   * first.
   */
  async top(kind: ViewedKind, since: string, limit: number): Promise<ViewTotal[]> {
    return this.sql.run(() =>
      this.sql.db
        .prepare<[string, string, number], ViewTotal>(
          `SELECT kind, record_id AS id, SUM(views) AS views FROM daily_views
           WHERE kind = ? AND day >= ? GROUP BY kind, record_id
           ORDER BY views DESC, record_id LIMIT ?`,
        )
        .all(kind, since, limit),
    );
  }

  async perDay(since: string): Promise<{ day: string; views: number }[]> {
    return this.sql.run(() =>
      this.sql.db
        .prepare<[string], { day: string; views: number }>(
          `SELECT day, SUM(views) AS views FROM daily_views WHERE day >= ?
           GROUP BY day ORDER BY day`,
        )
        .all(since),
    );
  }
}
