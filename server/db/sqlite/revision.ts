import type { Statement } from 'better-sqlite3';

import type { CatalogueDatabase } from './database';

/** Grows by one with every catalogue replacement; readers compare it to know their cache is stale. */
export function catalogueRevision(db: CatalogueDatabase): number {
  const value = db.prepare(`SELECT value FROM meta WHERE key = 'revision'`).pluck().get() as
    string | undefined;
  return value === undefined ? 0 : Number(value);
}

/**
 * The catalogue revision as this connection last read it. data_version changes only when another
 * connection commits, so most calls read no table; this connection's own commits are told with
 * `changed()`.
 */
export class RevisionTracker {
  private readonly dataVersion: Statement<[], number>;
  private seenDataVersion = -1;
  private knownRevision = 0;

  constructor(private readonly db: CatalogueDatabase) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  current(): number {
    const version = this.dataVersion.get() ?? 0;
    if (version !== this.seenDataVersion) {
      this.seenDataVersion = version;
      this.knownRevision = catalogueRevision(this.db);
    }
    return this.knownRevision;
  }

  /** data_version only tells of other connections' commits; this one's must be read anew. */
  changed(): void {
    this.seenDataVersion = -1;
  }
}
