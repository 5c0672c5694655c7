import type { QueryResultRow } from 'pg';

type Read = <R extends QueryResultRow>(text: string, values?: unknown[]) => Promise<R[]>;

/**
 * The channel every change of the catalogue revision is announced on, by a trigger on `meta`
 * (see migrations.ts), in the transaction that makes the change: with the change, or not at all.
 * The payload names the schema, as several catalogues may share one database.
 */
export const REVISION_CHANNEL = 'catalogue_revision';

export interface RevisionNotice {
  schema: string;
  revision: number;
}

/** The payload of a notification on REVISION_CHANNEL, or undefined when it is not one. */
export function parseRevisionNotice(payload: string | undefined): RevisionNotice | undefined {
  try {
    const { schema, revision } = JSON.parse(payload ?? '') as Record<string, unknown>;
    const value = Number(revision);
    return typeof schema === 'string' && Number.isSafeInteger(value)
      ? { schema, revision: value }
      : undefined;
  } catch {
    return undefined;
  }
}

export async function readRevision(read: Read): Promise<number> {
  const [row] = await read<{ value: string }>(`SELECT value FROM meta WHERE key = 'revision'`);
  return row === undefined ? 0 : Number(row.value);
}

/** Moves the revision on inside the caller's transaction; resolves with the new one. */
export async function moveRevisionOn(read: Read): Promise<number> {
  const [row] = await read<{ value: string }>(
    `INSERT INTO meta (key, value) VALUES ('revision', '1')
     ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text
     RETURNING value`,
  );
  return Number(row.value);
}
