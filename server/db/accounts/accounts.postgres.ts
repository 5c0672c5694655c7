/*
 * Keeps the console's accounts in the Postgres table console_accounts. Addresses are normalised
 * before they reach a query, so lookups match the form that `create` stores. Rows become accounts
 * through accountOfRow, which also settles unknown roles. Changing a password touches the sessions
 * table too and therefore runs in a transaction; the other methods are single statements.
 */
import type { PostgresAccess } from '../postgres/access';
import { on } from '../postgres/access';
import {
  AccountExistsError,
  isRole,
  normaliseEmail,
  type Account,
  type AccountStore,
} from './accounts';

type AccountRow = { id: number; email: string; password_hash: string; role: string };

const COLUMNS = 'id, email, password_hash, role';

export const accountOfRow = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
  // A role this server does not know (written by a newer one) gives the fewest rights.
  role: isRole(row.role) ? row.role : 'inbox',
});

/**
 * Lets the undefined of an empty result pass through, so the finders can hand over their first row
 * unchecked.
 */
const accountOf = (row: AccountRow | undefined): Account | undefined => row && accountOfRow(row);

export function postgresAccounts(db: PostgresAccess): AccountStore {
  return {
    find: async (email) =>
      accountOf(
        (
          await db.query<AccountRow>(`SELECT ${COLUMNS} FROM console_accounts WHERE email = $1`, [
            normaliseEmail(email),
          ])
        )[0],
      ),
    findById: async (id) =>
      accountOf(
        (
          await db.query<AccountRow>(`SELECT ${COLUMNS} FROM console_accounts WHERE id = $1`, [id])
        )[0],
      ),
    list: async () =>
      (await db.query<AccountRow>(`SELECT ${COLUMNS} FROM console_accounts ORDER BY email`)).map(
        accountOfRow,
      ),
    create: async (email, passwordHash, role = 'owner') => {
      const address = normaliseEmail(email);
      try {
        const [row] = await db.query<{ id: number }>(
          'INSERT INTO console_accounts (email, password_hash, role, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
          [address, passwordHash, role, new Date().toISOString()],
        );
        return { id: row.id, email: address, passwordHash, role };
      } catch (error) {
        // 23505 is Postgres's code for a unique violation. Leaving the check to the insert means
        // two simultaneous creates of one address cannot both succeed.
        if ((error as { code?: string }).code === '23505') {
          throw new AccountExistsError(`There is already an account for ${address}`);
        }
        throw error;
      }
    },
    setPassword: (email, passwordHash) =>
      db.transaction('BEGIN', async (client) => {
        // Binds the queries to the transaction's own client; `db.query` here would not be part of
        // the transaction.
        const read = on(client);
        const [row] = await read<{ id: number }>(
          'SELECT id FROM console_accounts WHERE email = $1',
          [normaliseEmail(email)],
        );
        if (row === undefined) return false;
        await read('UPDATE console_accounts SET password_hash = $1 WHERE id = $2', [
          passwordHash,
          row.id,
        ]);
        // Commits together with the new hash, so no session from before the change outlives it.
        await read('DELETE FROM console_sessions WHERE account_id = $1', [row.id]);
        return true;
      }),
    // RETURNING gives one row per account matched, so an empty result means the address is
    // unknown. Setting the role it already has still gives true.
    setRole: async (email, role) =>
      (
        await db.query('UPDATE console_accounts SET role = $1 WHERE email = $2 RETURNING id', [
          role,
          normaliseEmail(email),
        ])
      ).length > 0,
    remove: async (email) =>
      (
        await db.query('DELETE FROM console_accounts WHERE email = $1 RETURNING id', [
          normaliseEmail(email),
        ])
      ).length > 0,
    // count(*) is a bigint, which the driver hands over as a string.
    count: async () =>
      Number((await db.query<{ n: string }>('SELECT count(*) AS n FROM console_accounts'))[0].n),
  };
}
