/*
 * Keeps console sessions in PostgreSQL, found by the hash of their token. Each method is a single
 * statement through `db.query`, so none needs a transaction of its own. Times are passed in by the
 * caller; nothing here reads a clock or refuses an old session.
 */
import type { PostgresAccess } from '../postgres/access';
import type { SessionStore, StoredSession } from './sessions';

export function postgresSessions(db: PostgresAccess): SessionStore {
  return {
    create: async (session: StoredSession) => {
      await db.query(
        `INSERT INTO console_sessions (token_hash, account_id, csrf_token, created_at, last_seen_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [
          session.tokenHash,
          session.accountId,
          session.csrfToken,
          session.createdAt,
          session.lastSeenAt,
        ],
      );
    },
    // An idle or old session is still returned; it disappears once `removeExpired` or another
    // delete takes it.
    find: async (tokenHash) => {
      const [row] = await db.query<{
        token_hash: string;
        account_id: number;
        csrf_token: string;
        created_at: string;
        last_seen_at: string;
      }>(
        `SELECT token_hash, account_id, csrf_token, created_at, last_seen_at FROM console_sessions
         WHERE token_hash = $1`,
        [tokenHash],
      );
      // With no match `row` is undefined and is passed on as such. The times arrive as strings and
      // are turned into numbers: '1500' becomes 1500.
      return (
        row && {
          tokenHash: row.token_hash,
          accountId: row.account_id,
          csrfToken: row.csrf_token,
          createdAt: Number(row.created_at),
          lastSeenAt: Number(row.last_seen_at),
        }
      );
    },
    touch: async (tokenHash, at) => {
      await db.query('UPDATE console_sessions SET last_seen_at = $1 WHERE token_hash = $2', [
        at,
        tokenHash,
      ]);
    },
    remove: async (tokenHash) => {
      await db.query('DELETE FROM console_sessions WHERE token_hash = $1', [tokenHash]);
    },
    // If the kept hash belongs to no session of this account, all of the account's sessions go.
    removeOthersOf: async (accountId, keptTokenHash) => {
      await db.query('DELETE FROM console_sessions WHERE account_id = $1 AND token_hash <> $2', [
        accountId,
        keptTokenHash,
      ]);
    },
    // `RETURNING 1` yields one row per deleted session, so the length is the count. With limits
    // 100 and 500, a session created at 200 and last seen at 400 goes; one created at 100 and last
    // seen at 500 stays.
    removeExpired: async (createdBefore, seenBefore) =>
      (
        await db.query(
          'DELETE FROM console_sessions WHERE created_at < $1 OR last_seen_at < $2 RETURNING 1',
          [createdBefore, seenBefore],
        )
      ).length,
  };
}
