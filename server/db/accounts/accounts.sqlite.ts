/*
 * Keeps the console's accounts in the SQLite table console_accounts, behind the same interface as
 * the Postgres store. The database calls are synchronous and run inside callbacks given to
 * `sql.run`, which supplies the promise the interface asks for. Addresses are normalised before
 * use, so an account is found however its address was typed. Changing a password is the one
 * operation with several statements, and it runs as a transaction.
 */
import type { SqliteAccess } from '../sqlite/access';
import {
  AccountExistsError,
  isRole,
  normaliseEmail,
  type Account,
  type AccountStore,
  type Role,
} from './accounts';

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  role: string;
}

const COLUMNS = 'id, email, password_hash, role';

export const accountOfRow = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
  // A role this server does not know (written by a newer one) gives the fewest rights.
  role: isRole(row.role) ? row.role : 'inbox',
});

const toAccount = (row: AccountRow | undefined): Account | undefined => row && accountOfRow(row);

export class SqliteAccountStore implements AccountStore {
  constructor(private readonly sql: SqliteAccess) {}

  /**
   * Asks the access object for the handle at each use, so the store holds no copy of its own.
   */
  private get db() {
    return this.sql.db;
  }

  async find(email: string): Promise<Account | undefined> {
    return this.sql.run(() =>
      toAccount(
        this.db
          .prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM console_accounts WHERE email = ?`)
          .get(normaliseEmail(email)),
      ),
    );
  }

  async findById(id: number): Promise<Account | undefined> {
    return this.sql.run(() =>
      toAccount(
        this.db
          .prepare<[number], AccountRow>(`SELECT ${COLUMNS} FROM console_accounts WHERE id = ?`)
          .get(id),
      ),
    );
  }

  async list(): Promise<Account[]> {
    return this.sql.run(() =>
      this.db
        .prepare<[], AccountRow>(`SELECT ${COLUMNS} FROM console_accounts ORDER BY email`)
        .all()
        .map(accountOfRow),
    );
  }

  async create(email: string, passwordHash: string, role: Role = 'owner'): Promise<Account> {
    const address = normaliseEmail(email);
    return this.sql.run(() => {
      try {
        const result = this.db
          .prepare(
            'INSERT INTO console_accounts (email, password_hash, role, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(address, passwordHash, role, new Date().toISOString());
        // The driver may type the row id as a number or a bigint, while Account wants a number.
        return { id: Number(result.lastInsertRowid), email: address, passwordHash, role };
      } catch (error) {
        // Only a broken unique constraint means the address is taken. Other failures, such as a
        // locked database, go on to the caller unchanged.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new AccountExistsError(`There is already an account for ${address}`);
        }
        throw error;
      }
    });
  }

  async setPassword(email: string, passwordHash: string): Promise<boolean> {
    // `transaction` does not run anything yet: it returns a function, which `sql.run` then calls.
    // If a statement throws, both the new hash and the deleted sessions are rolled back.
    return this.sql.run(
      this.db.transaction(() => {
        const account = this.db
          .prepare<[string], { id: number }>('SELECT id FROM console_accounts WHERE email = ?')
          .get(normaliseEmail(email));
        // Leaves before any write, so an unknown address changes nothing.
        if (account === undefined) return false;
        this.db
          .prepare('UPDATE console_accounts SET password_hash = ? WHERE id = ?')
          .run(passwordHash, account.id);
        // A new password ends every session signed in with the old one.
        this.db.prepare('DELETE FROM console_sessions WHERE account_id = ?').run(account.id);
        return true;
      }),
    );
  }

  /**
   * `changes` counts the rows matched, even when the role stays the same, so false means only that
   * no such account exists.
   */
  async setRole(email: string, role: Role): Promise<boolean> {
    return this.sql.run(
      () =>
        this.db
          .prepare('UPDATE console_accounts SET role = ? WHERE email = ?')
          .run(role, normaliseEmail(email)).changes > 0,
    );
  }

  async remove(email: string): Promise<boolean> {
    // Sessions go with the account through ON DELETE CASCADE.
    return this.sql.run(
      () =>
        this.db.prepare('DELETE FROM console_accounts WHERE email = ?').run(normaliseEmail(email))
          .changes > 0,
    );
  }

  /**
   * `pluck` makes `get` return the first column itself instead of a row object, which is what the
   * cast to number relies on.
   */
  async count(): Promise<number> {
    return this.sql.run(
      () => this.db.prepare('SELECT count(*) FROM console_accounts').pluck().get() as number,
    );
  }
}
