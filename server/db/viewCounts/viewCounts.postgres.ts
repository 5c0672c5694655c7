/*
 * Keeps daily view counts in Postgres, one row for each day, kind and record. Batches are added to
 * the stored counts in a single statement, and the two reads sum them by record or by day from a
 * given day on.
 */
import type { PostgresAccess } from '../postgres/access';
import type { DailyViews, ViewCountData, ViewedKind, ViewTotal } from './viewCounts';

export function postgresViewCounts(db: PostgresAccess): ViewCountData {
  return {
    // Views of a record that is no longer in the catalogue are dropped by the EXISTS tests. A
    // batch must name each day, kind and id once, as Postgres refuses to update the same row twice
    // in one upsert.
    add: async (counts: readonly DailyViews[]) => {
      if (counts.length === 0) return;
      // One statement for the whole batch: the rows travel as four arrays.
      await db.query(
        `INSERT INTO daily_views (day, kind, record_id, views)
         SELECT v.day, v.kind, v.id, v.views
         FROM unnest($1::text[], $2::text[], $3::integer[], $4::integer[]) AS v(day, kind, id, views)
         WHERE (v.kind = 'entry' AND EXISTS (SELECT 1 FROM categories c WHERE c.id = v.id))
            OR (v.kind = 'product' AND EXISTS (SELECT 1 FROM products p WHERE p.id = v.id))
         ON CONFLICT (day, kind, record_id)
         DO UPDATE SET views = daily_views.views + excluded.views`,
        [
          counts.map((c) => c.day),
          counts.map((c) => c.kind),
          counts.map((c) => c.id),
          counts.map((c) => c.views),
        ],
      );
    },
    top: async (kind: ViewedKind, since: string, limit: number) => {
      const rows = await db.query<{ kind: ViewedKind; id: number; views: string }>(
        `SELECT kind, record_id AS id, SUM(views) AS views FROM daily_views
         WHERE kind = $1 AND day >= $2 GROUP BY kind, record_id
         ORDER BY SUM(views) DESC, record_id LIMIT $3`,
        [kind, since, limit],
      );
      // Postgres sums integers as bigint, which arrives as text, hence the conversion.
      return rows.map((r): ViewTotal => ({ kind: r.kind, id: r.id, views: Number(r.views) }));
    },
    // A day without views has no row, so it is missing from the result instead of showing zero.
    perDay: async (since: string) => {
      const rows = await db.query<{ day: string; views: string }>(
        `SELECT day, SUM(views) AS views FROM daily_views WHERE day >= $1
         GROUP BY day ORDER BY day`,
        [since],
      );
      return rows.map((r) => ({ day: r.day, views: Number(r.views) }));
    },
  };
}
