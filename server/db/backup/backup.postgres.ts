/*
 * Copies the backup tables out of PostgreSQL and writes such a copy back, each in a transaction of
 * its own. A dump collects the rows table by table, then the highest id each numbered table has
 * given out. A restore empties the tables, inserts the rows, sets the id sequences and stores a
 * new revision, which is announced only after the transaction has finished.
 */
import type { QueryResultRow } from 'pg';

import { on, type PostgresAccess } from '../postgres/access';
import { readRevision } from '../postgres/revision';
import {
  BACKUP_ORDER,
  BACKUP_TABLES,
  NUMBERED_TABLES,
  type BackupData,
  type BackupRow,
  type BackupTables,
} from './backup';

/** PostgreSQL's 64-bit integers arrive as text; the backup holds numbers, as SQLite gives them. */
const INT8 = 20;

/**
 * Takes the larger of the sequence's last value and the highest stored id, each counted as 0 when
 * there is none. A last value of 9 with rows up to 7 gives 9, so the ids of deleted rows count
 * too.
 */
const lastGiven = (table: string) =>
  `greatest(coalesce(pg_sequence_last_value(pg_get_serial_sequence('${table}', 'id')::regclass), 0),
            coalesce((SELECT max(id) FROM ${table}), 0))`;

export function postgresBackup(db: PostgresAccess): BackupData {
  return {
    // One REPEATABLE READ transaction sees one moment, however much is written meanwhile.
    dump: () =>
      db.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) => {
        const rows = {} as BackupTables['rows'];
        for (const table of BACKUP_TABLES) {
          const result = await client.query<QueryResultRow>(
            `SELECT * FROM ${table} ORDER BY ${BACKUP_ORDER[table]}`,
          );
          const wide = result.fields.filter((f) => f.dataTypeID === INT8).map((f) => f.name);
          rows[table] = result.rows.map((row) => {
            // Nulls are passed over because Number(null) would turn them into 0.
            for (const column of wide) if (row[column] !== null) row[column] = Number(row[column]);
            return row as BackupRow;
          });
        }
        const idsGivenOut = {} as BackupTables['idsGivenOut'];
        for (const table of NUMBERED_TABLES) {
          const [{ id }] = (await client.query(`SELECT ${lastGiven(table)} AS id`)).rows;
          idsGivenOut[table] = Number(id);
        }
        return { rows, idsGivenOut };
      }),
    restore: async (tables) => {
      const revision = await db.transaction('BEGIN', async (client) => {
        const read = on(client);
        // Imports and console edits wait for the restore, and it for them.
        await read(
          `SELECT pg_advisory_xact_lock(hashtext('catalogue replace ' || current_schema()))`,
        );
        // Above anything a running server has cached, whatever the backup's revision was.
        const next =
          Math.max(
            await readRevision(read),
            Number(tables.rows.meta.find((row) => row.key === 'revision')?.value ?? 0),
          ) + 1;
        // Sessions are not among BACKUP_TABLES, so the loop below would leave them in place.
        await read('DELETE FROM console_sessions');
        // Reversed, so rows go before the parents they refer to. The stored revision goes too,
        // which is why `next` is worked out first.
        for (const table of [...BACKUP_TABLES].reverse()) await read(`DELETE FROM ${table}`);
        for (const table of BACKUP_TABLES) {
          const known = new Set(
            (
              await read<{ column_name: string }>(
                `SELECT column_name FROM information_schema.columns
                 WHERE table_schema = current_schema() AND table_name = $1`,
                [table],
              )
            ).map((row) => row.column_name),
          );
          for (const row of tables.rows[table]) {
            // The new revision is written under this key at the end, so the backup's own row must
            // not take its place.
            if (table === 'meta' && row.key === 'revision') continue;
            // A column the backup has but this schema lacks is dropped; one the backup lacks gets
            // its default.
            const columns = Object.keys(row).filter((column) => known.has(column));
            // The ids are the backup's own, also where the table numbers its rows itself.
            await read(
              `INSERT INTO ${table} (${columns.join(', ')}) OVERRIDING SYSTEM VALUE
               VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
              columns.map((column) => row[column]),
            );
          }
        }
        for (const table of NUMBERED_TABLES) {
          const given = tables.idsGivenOut[table];
          // Inserting explicit ids does not move a sequence, so it is set here: after 9 the next
          // id is 10. A count of 0 is skipped, since it lies below an ordinary sequence's minimum
          // and setval would fail.
          if (given > 0) {
            await read(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), $1)`, [given]);
          }
        }
        // With revision 7 stored here and 12 in the backup, this writes 13.
        await read(`INSERT INTO meta (key, value) VALUES ('revision', $1)`, [String(next)]);
        return next;
      });
      // Reached only when the transaction succeeded, so a failed restore announces nothing.
      db.catalogueChanged(revision);
    },
  };
}
