/*
 * Stores pictures in the SQLite table pictures, running each statement inside a callback handed to
 * sql.run. A row is written once per name and read back as a content type plus bytes.
 */
import type { SqliteAccess } from '../sqlite/access';
import type { PictureData, PictureRecord } from './pictures';

export function sqlitePictures(sql: SqliteAccess): PictureData {
  return {
    put: async (name, contentType, data) => {
      await sql.run(() =>
        sql.db
          .prepare(
            `INSERT INTO pictures (name, content_type, data, stored_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (name) DO NOTHING`,
          )
          .run(name, contentType, data, new Date().toISOString()),
      );
    },
    remove: async (names) => {
      await sql.run(() => {
        // One prepared statement serves the whole list; an empty list deletes nothing, and a name
        // without a row matches zero rows.
        const remove = sql.db.prepare('DELETE FROM pictures WHERE name = ?');
        for (const name of names) remove.run(name);
      });
    },
    get: async (name) => {
      const row = await sql.run(() =>
        sql.db
          .prepare<[string], { content_type: string; data: Buffer }>(
            'SELECT content_type, data FROM pictures WHERE name = ?',
          )
          .get(name),
      );
      return row === undefined
        ? undefined
        : ({ contentType: row.content_type, data: row.data } satisfies PictureRecord);
    },
  };
}
