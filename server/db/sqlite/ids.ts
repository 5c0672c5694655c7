import type { CatalogueDatabase } from './database';

/** The highest id `table` has ever handed out, deleted rows included. */
export function highestIdEver(db: CatalogueDatabase, table: 'categories' | 'products'): number {
  return db
    .prepare(
      `SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = ?), 0),
                  coalesce((SELECT max(id) FROM ${table}), 0))`,
    )
    .pluck()
    .get(table) as number;
}
