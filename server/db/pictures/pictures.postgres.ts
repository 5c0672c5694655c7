/*
 * Keeps pictures in PostgreSQL, content type and bytes together, under a unique name.
 */
import type { PostgresAccess } from '../postgres/access';
import type { PictureData } from './pictures';

export function postgresPictures(db: PostgresAccess): PictureData {
  return {
    // A name already taken keeps its first content, and the call still succeeds.
    put: async (name, contentType, data) => {
      await db.query(
        `INSERT INTO pictures (name, content_type, data) VALUES ($1, $2, $3)
         ON CONFLICT (name) DO NOTHING`,
        [name, contentType, data],
      );
    },
    // The names travel as one array parameter; an empty array deletes nothing.
    remove: async (names) => {
      await db.query('DELETE FROM pictures WHERE name = ANY($1::text[])', [names]);
    },
    get: async (name) => {
      const [row] = await db.query<{ content_type: string; data: Buffer }>(
        'SELECT content_type, data FROM pictures WHERE name = $1',
        [name],
      );
      return row === undefined ? undefined : { contentType: row.content_type, data: row.data };
    },
  };
}
