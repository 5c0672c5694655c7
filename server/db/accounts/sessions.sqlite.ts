/*
 * Keeps console sessions in SQLite, with the same statements as the PostgreSQL store. Each method
 * prepares and runs one statement inside a callback given to `sql.run`, so no explicit transaction
 * is needed. Ages are judged by the caller: `find` returns whatever row matches, and
 * `removeExpired` deletes by the limits it is given.
 */
import type { SqliteAccess } from '../sqlite/access';
import type { SessionStore, StoredSession } from './sessions';

/**
 * Times are read as numbers here, so `find` renames the columns without converting them.
 */
interface SessionRow {
  token_hash: string;
  account_id: number;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
}

export class SqliteSessionStore implements SessionStore {
  constructor(private readonly sql: SqliteAccess) {}

  private get db() {
    return this.sql.db;
  }

  async create(session: StoredSession): Promise<void> {
    await this.sql.run(() =>
      this.db
        .prepare(
          `INSERT INTO console_sessions (token_hash, account_id, csrf_token, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?)`,
        )
        .run(
          session.tokenHash,
          session.accountId,
          session.csrfToken,
          session.createdAt,
          session.lastSeenAt,
        ),
    );
  }

  async find(tokenHash: string): Promise<StoredSession | undefined> {
    const row = await this.sql.run(() =>
      this.db
        .prepare<[string], SessionRow>(
          `SELECT token_hash, account_id, csrf_token, created_at, last_seen_at
         FROM console_sessions WHERE token_hash = ?`,
        )
        .get(tokenHash),
    );
    // A missing row stays undefined instead of becoming an object with empty fields.
    return (
      row && {
        tokenHash: row.token_hash,
        accountId: row.account_id,
        csrfToken: row.csrf_token,
        createdAt: row.created_at,
        lastSeenAt: row.last_seen_at,
      }
    );
  }

  /**
   * Writes `at` as given, without comparing it with the stored time, so an earlier value would
   * move the session back. An unknown hash updates nothing and raises no error.
   */
  async touch(tokenHash: string, at: number): Promise<void> {
    await this.sql.run(() =>
      this.db
        .prepare('UPDATE console_sessions SET last_seen_at = ? WHERE token_hash = ?')
        .run(at, tokenHash),
    );
  }

  async remove(tokenHash: string): Promise<void> {
    await this.sql.run(() =>
      this.db.prepare('DELETE FROM console_sessions WHERE token_hash = ?').run(tokenHash),
    );
  }

  /**
   * Both conditions must hold, so sessions of other accounts are untouched. A kept hash that
   * matches none of this account's sessions spares none of them.
   */
  async removeOthersOf(accountId: number, keptTokenHash: string): Promise<void> {
    await this.sql.run(() =>
      this.db
        .prepare('DELETE FROM console_sessions WHERE account_id = ? AND token_hash <> ?')
        .run(accountId, keptTokenHash),
    );
  }

  /**
   * Either limit is enough to remove a session, and both are exclusive: one created exactly at
   * `createdBefore` is not too old by that test. `changes` is the number of rows deleted.
   */
  async removeExpired(createdBefore: number, seenBefore: number): Promise<number> {
    return this.sql.run(
      () =>
        this.db
          .prepare('DELETE FROM console_sessions WHERE created_at < ? OR last_seen_at < ?')
          .run(createdBefore, seenBefore).changes,
    );
  }
}
