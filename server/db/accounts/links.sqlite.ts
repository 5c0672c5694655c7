/*
 * Stores one-time links in the SQLite table `console_links` and spends them on making an account
 * or changing a password. Writes that belong together are wrapped in `db.transaction` and handed
 * to `sql.run`, so a throw undoes them all, the audit row included. Accepting an invitation and
 * resetting a password both start with `use`, which claims the link before any account is touched.
 * An early `return` inside a transaction still commits what was written before it, whereas a throw
 * does not.
 */
import { recordAudit } from '../audit/audit.sqlite';
import type { AuditRecord } from '../audit/audit';
import type { SqliteAccess } from '../sqlite/access';
import { AccountExistsError, isRole, normaliseEmail, type Account } from './accounts';
import type { LinkStore, StoredLink } from './links';

interface LinkRow {
  selector: string;
  verifier_hash: string;
  purpose: string;
  email: string;
  role: string | null;
  created_by: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * Shared by the insert, the selects and the `RETURNING` clause. `create` binds its values by
 * position, so a change of order here needs the same change there; `used_at` stands last because
 * the insert writes a literal NULL for it.
 */
const COLUMNS =
  'selector, verifier_hash, purpose, email, role, created_by, created_at, expires_at, used_at';

/**
 * Any purpose other than 'invite' reads as 'reset', and a role that `isRole` refuses becomes
 * undefined instead of reaching the caller.
 */
const linkOf = (row: LinkRow): StoredLink => ({
  selector: row.selector,
  verifierHash: row.verifier_hash,
  purpose: row.purpose === 'invite' ? 'invite' : 'reset',
  email: row.email,
  role: isRole(row.role) ? row.role : undefined,
  createdBy: row.created_by,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
  usedAt: row.used_at ?? undefined,
});

export class SqliteLinkStore implements LinkStore {
  constructor(private readonly sql: SqliteAccess) {}

  private get db() {
    return this.sql.db;
  }

  /** Marks the link used if it is still good; the row it used, or undefined. */
  private use(selector: string, purpose: string, at: number): LinkRow | undefined {
    // Test and claim are one statement, so a second use finds `used_at` set and gets no row. The
    // expiry is exclusive: with `expires_at` 1000 the link works at 999 but not at 1000. `at` is
    // bound twice, as the time of use and as the time compared with the expiry.
    return this.db
      .prepare<[number, string, string, number], LinkRow>(
        `UPDATE console_links SET used_at = ?
         WHERE selector = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
         RETURNING ${COLUMNS}`,
      )
      .get(at, selector, purpose, at);
  }

  async create(link: Omit<StoredLink, 'usedAt'>, audit?: AuditRecord): Promise<void> {
    await this.sql.run(
      this.db.transaction(() => {
        // Reset links are not replaced here, so an address may have several open until one of them
        // is used.
        if (link.purpose === 'invite') {
          // One open invitation per address: a new one replaces the old link.
          this.db
            .prepare(
              `DELETE FROM console_links WHERE purpose = 'invite' AND email = ? AND used_at IS NULL`,
            )
            .run(normaliseEmail(link.email));
        }
        // The address is stored normalised, the same form the deletes by email bind, so they match
        // however it was typed.
        this.db
          .prepare(`INSERT INTO console_links (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)`)
          .run(
            link.selector,
            link.verifierHash,
            link.purpose,
            normaliseEmail(link.email),
            link.role ?? null,
            link.createdBy,
            link.createdAt,
            link.expiresAt,
          );
        recordAudit(this.db, audit);
      }),
    );
  }

  /**
   * Returns used and expired links too; a caller that cares must look at `usedAt` and `expiresAt`.
   */
  async find(selector: string): Promise<StoredLink | undefined> {
    const row = await this.sql.run(() =>
      this.db
        .prepare<[string], LinkRow>(`SELECT ${COLUMNS} FROM console_links WHERE selector = ?`)
        .get(selector),
    );
    return row && linkOf(row);
  }

  async acceptInvite(
    selector: string,
    passwordHash: string,
    at: number,
    audit: AuditRecord,
  ): Promise<Account | undefined> {
    return this.sql.run(
      this.db.transaction(() => {
        const row = this.use(selector, 'invite', at);
        // An unknown selector, a reset link, a used one and an expired one all end here alike,
        // with nothing written.
        if (row === undefined) return undefined;
        // An invitation without a recognised role gives 'inbox'.
        const role = isRole(row.role) ? row.role : 'inbox';
        const taken = this.db
          .prepare<[string], { id: number }>('SELECT id FROM console_accounts WHERE email = ?')
          .get(row.email);
        // Thrown inside the transaction, so the invitation stays unused.
        if (taken !== undefined) {
          throw new AccountExistsError(`There is already an account for ${row.email}`);
        }
        // Accounts keep their creation time as ISO text while links keep milliseconds: an `at` of
        // 0 is written as 1970-01-01T00:00:00.000Z.
        const result = this.db
          .prepare(
            'INSERT INTO console_accounts (email, password_hash, role, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(row.email, passwordHash, role, new Date(at).toISOString());
        recordAudit(this.db, audit);
        // better-sqlite3 types `lastInsertRowid` as number or bigint, hence the conversion.
        return { id: Number(result.lastInsertRowid), email: row.email, passwordHash, role };
      }),
    );
  }

  async resetPassword(
    selector: string,
    passwordHash: string,
    at: number,
    audit: AuditRecord,
  ): Promise<Account | undefined> {
    return this.sql.run(
      this.db.transaction(() => {
        const row = this.use(selector, 'reset', at);
        if (row === undefined) return undefined;
        const account = this.db
          .prepare<[string], { id: number; role: string }>(
            'SELECT id, role FROM console_accounts WHERE email = ?',
          )
          .get(row.email);
        // Returning commits, so the link stays used although no password changed and no audit row
        // was written.
        if (account === undefined) return undefined;
        this.db
          .prepare('UPDATE console_accounts SET password_hash = ? WHERE id = ?')
          .run(passwordHash, account.id);
        // Sessions opened with the old password end in the same transaction as the change.
        this.db.prepare('DELETE FROM console_sessions WHERE account_id = ?').run(account.id);
        // Any other reset link of the account is spent with this one.
        this.db
          .prepare(
            `UPDATE console_links SET used_at = ? WHERE purpose = 'reset' AND email = ? AND used_at IS NULL`,
          )
          .run(at, row.email);
        recordAudit(this.db, audit);
        // The role comes from the account, not from the link; an unrecognised one is given as
        // 'inbox'.
        return {
          id: account.id,
          email: row.email,
          passwordHash,
          role: isRole(account.role) ? account.role : 'inbox',
        };
      }),
    );
  }

  async pendingInvites(at: number): Promise<StoredLink[]> {
    // Has the same conditions as `use`, so an invitation listed for a given `at` is one that
    // `acceptInvite` could claim at that moment.
    const rows = await this.sql.run(() =>
      this.db
        .prepare<[number], LinkRow>(
          `SELECT ${COLUMNS} FROM console_links
           WHERE purpose = 'invite' AND used_at IS NULL AND expires_at > ?
           ORDER BY created_at DESC`,
        )
        .all(at),
    );
    return rows.map(linkOf);
  }

  async withdrawInvite(email: string, audit: AuditRecord): Promise<boolean> {
    return this.sql.run(
      this.db.transaction(() => {
        // Expiry is not tested, so an unused invitation that has run out is removed as well and
        // counts as withdrawn.
        const removed = this.db
          .prepare(
            `DELETE FROM console_links WHERE purpose = 'invite' AND email = ? AND used_at IS NULL`,
          )
          .run(normaliseEmail(email)).changes;
        if (removed > 0) recordAudit(this.db, audit);
        return removed > 0;
      }),
    );
  }
}
