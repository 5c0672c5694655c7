/** The highest id `table` has ever handed out, deleted rows included. */
export function highestIdEverSql(table: 'categories' | 'products'): string {
  return `SELECT greatest(
      coalesce(pg_sequence_last_value(pg_get_serial_sequence('${table}', 'id')::regclass), 0),
      coalesce((SELECT max(id) FROM ${table}), 0)) AS id`;
}

/**
 * Moves `table`'s sequence past ids written out explicitly (an import keeps a file's ids), so
 * the next id given out is above every id there has been.
 */
export function raiseSequenceSql(table: 'categories' | 'products'): string {
  return `SELECT setval(pg_get_serial_sequence('${table}', 'id'), m) FROM (SELECT max(id) AS m FROM ${table}) t
    WHERE m > coalesce(pg_sequence_last_value(pg_get_serial_sequence('${table}', 'id')::regclass), 0)`;
}
