/*
 * Copies the backup tables out of a SQLite file and writes such a copy back, each in a single
 * transaction. A dump pairs the rows with the highest id each numbered table has given out. A
 * restore empties and refills the tables, puts the id counters back and stores a raised revision,
 * then reports the change once the write is done.
 */
import type { SqliteAccess } from '../sqlite/access';
import { catalogueRevision } from '../sqlite/revision';
import {
  BACKUP_ORDER,
  BACKUP_TABLES,
  NUMBERED_TABLES,
  type BackupData,
  type BackupRow,
  type BackupTables,
} from './backup';

export function sqliteBackup(sql: SqliteAccess): BackupData {
  const db = sql.db;
  const columnsOf = (table: string) =>
    (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);
  return {
    // A read transaction on a WAL file sees one moment, however much is written meanwhile.
    dump: () =>
      sql.run(
        db.transaction((): BackupTables => {
          const rows = Object.fromEntries(
            BACKUP_TABLES.map((table) => [
              table,
              db
                .prepare(`SELECT * FROM ${table} ORDER BY ${BACKUP_ORDER[table]}`)
                .all() as BackupRow[],
            ]),
          ) as BackupTables['rows'];
          // SQLite's sequence row may not exist before a table's first insert, hence the 0. A
          // counter of 9 with rows up to 7 gives 9, so deleted rows' ids stay used up.
          const idsGivenOut = Object.fromEntries(
            NUMBERED_TABLES.map((table) => [
              table,
              db
                .prepare(
                  `SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = ?), 0),
                              coalesce((SELECT max(id) FROM ${table}), 0))`,
                )
                .pluck()
                .get(table) as number,
            ]),
          ) as BackupTables['idsGivenOut'];
          return { rows, idsGivenOut };
        }),
      ),
    restore: async (tables) => {
      await sql.run(() =>
        db
          .transaction(() => {
            // Above anything a running server has cached, whatever the backup's revision was.
            const revision =
              Math.max(
                catalogueRevision(db),
                Number(tables.rows.meta.find((row) => row.key === 'revision')?.value ?? 0),
              ) + 1;
            db.exec('DELETE FROM console_sessions');
            // Children are emptied before their parents. This also clears `meta`, so the revision
            // has to be computed beforehand.
            for (const table of [...BACKUP_TABLES].reverse()) db.exec(`DELETE FROM ${table}`);
            for (const table of BACKUP_TABLES) {
              const known = new Set(columnsOf(table));
              for (const row of tables.rows[table]) {
                // Left out because the raised revision is inserted under the same key below.
                if (table === 'meta' && row.key === 'revision') continue;
                // Only columns this file knows are inserted, so a backup with an extra column
                // still restores. The statement is built for each row from the columns that row
                // has.
                const columns = Object.keys(row).filter((column) => known.has(column));
                db.prepare(
                  `INSERT INTO ${table} (${columns.join(', ')})
                   VALUES (${columns.map((column) => '@' + column).join(', ')})`,
                ).run(Object.fromEntries(columns.map((column) => [column, row[column]])));
              }
            }
            for (const table of NUMBERED_TABLES) {
              // The inserts above may have moved the counter, and deleting rows does not lower it.
              // Removing the entry first leaves one row per table, holding the backup's figure:
              // with 9, the next id is 10 even if the highest row is 7.
              db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table);
              db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(
                table,
                tables.idsGivenOut[table],
              );
            }
            // If the file holds revision 7 and the backup 12, the result is 13.
            db.prepare(`INSERT INTO meta (key, value) VALUES ('revision', ?)`).run(
              String(revision),
            );
          })
          .immediate(),
      );
      // Runs after the transaction, so a restore that throws reports no change.
      sql.catalogueChanged();
    },
  };
}
