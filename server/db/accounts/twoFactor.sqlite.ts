/*
 * Keeps two-step sign-in in SQLite, on the account's row and in a table of recovery codes.
 * `setPending` stores a secret that has no effect on sign-in until `enable` moves it into place,
 * together with fresh codes and the step already taken. Conditions sit in the WHERE clauses, and
 * the number of changed rows tells a method whether it may go on. The writes that come with an
 * audit row share a transaction with it, so a failure in either undoes both.
 */
import { recordAudit } from '../audit/audit.sqlite';
import type { AuditRecord } from '../audit/audit';
import type { SqliteAccess } from '../sqlite/access';
import type { TwoFactorState, TwoFactorStore } from './twoFactor';

interface StateRow {
  totp_secret: string | null;
  totp_pending: string | null;
  codes_left: number;
}

export class SqliteTwoFactorStore implements TwoFactorStore {
  constructor(private readonly sql: SqliteAccess) {}

  private get db() {
    return this.sql.db;
  }

  /**
   * Deletes before inserting, so the old codes stop working, used or not. Call it inside a
   * transaction, as `enable` and `replaceRecoveryCodes` do: a failure partway would otherwise
   * leave an incomplete set.
   */
  private insertCodes(accountId: number, codeHashes: string[]): void {
    this.db.prepare('DELETE FROM console_recovery_codes WHERE account_id = ?').run(accountId);
    // Prepared once and run again for each hash; an empty list simply leaves the account without
    // codes.
    const insert = this.db.prepare(
      'INSERT INTO console_recovery_codes (account_id, code_hash) VALUES (?, ?)',
    );
    for (const hash of codeHashes) insert.run(accountId, hash);
  }

  async state(accountId: number): Promise<TwoFactorState | undefined> {
    const row = await this.sql.run(() =>
      this.db
        .prepare<[number], StateRow>(
          `SELECT totp_secret, totp_pending,
             (SELECT count(*) FROM console_recovery_codes
               WHERE account_id = a.id AND used_at IS NULL) AS codes_left
           FROM console_accounts a WHERE id = ?`,
        )
        .get(accountId),
    );
    // The subquery gives 0 when there are no unused codes, so undefined here means that the
    // account itself is missing.
    return (
      row && {
        secret: row.totp_secret ?? undefined,
        pending: row.totp_pending ?? undefined,
        codesLeft: row.codes_left,
      }
    );
  }

  /**
   * SQLite counts a matched row as changed even if the value is the same, so storing an identical
   * secret again still gives true.
   */
  async setPending(accountId: number, sealed: string): Promise<boolean> {
    return this.sql.run(
      () =>
        this.db
          .prepare('UPDATE console_accounts SET totp_pending = ? WHERE id = ?')
          .run(sealed, accountId).changes > 0,
    );
  }

  async enable(
    accountId: number,
    sealed: string,
    step: number,
    codeHashes: string[],
    audit: AuditRecord,
  ): Promise<boolean> {
    return this.sql.run(
      this.db.transaction(() => {
        // SET reads the row as it was before the update, so the pending value is copied before it
        // is cleared. Comparing with `sealed` ensures that the secret switched on is the one the
        // caller checked, not one stored since.
        const changed = this.db
          .prepare(
            `UPDATE console_accounts
             SET totp_secret = totp_pending, totp_pending = NULL, totp_last_step = ?
             WHERE id = ? AND totp_pending = ?`,
          )
          .run(step, accountId, sealed).changes;
        if (changed === 0) return false;
        this.insertCodes(accountId, codeHashes);
        recordAudit(this.db, audit);
        return true;
      }),
    );
  }

  /**
   * Steps can only rise: with 100 stored, 100 and 99 are refused and 101 is taken, after which 100
   * stays refused. A null last step accepts any step, but an account without an active secret
   * accepts none.
   */
  async useStep(accountId: number, step: number): Promise<boolean> {
    return this.sql.run(
      () =>
        this.db
          .prepare(
            `UPDATE console_accounts SET totp_last_step = ?
             WHERE id = ? AND totp_secret IS NOT NULL
               AND (totp_last_step IS NULL OR totp_last_step < ?)`,
          )
          .run(step, accountId, step).changes > 0,
    );
  }

  async useRecoveryCode(
    accountId: number,
    codeHash: string,
    at: number,
    audit: AuditRecord,
  ): Promise<number | undefined> {
    return this.sql.run(
      this.db.transaction(() => {
        // The account is part of the condition, so a hash that belongs to another account does not
        // match. The `used_at` test lets each code through once.
        const used = this.db
          .prepare(
            `UPDATE console_recovery_codes SET used_at = ?
             WHERE account_id = ? AND code_hash = ? AND used_at IS NULL`,
          )
          .run(at, accountId, codeHash).changes;
        if (used === 0) return undefined;
        recordAudit(this.db, audit);
        // `pluck` makes `get` return the bare count instead of a row object. The code just marked
        // is already left out, so using the last one gives 0, which callers must tell apart from
        // undefined.
        return this.db
          .prepare(
            'SELECT count(*) FROM console_recovery_codes WHERE account_id = ? AND used_at IS NULL',
          )
          .pluck()
          .get(accountId) as number;
      }),
    );
  }

  async replaceRecoveryCodes(
    accountId: number,
    codeHashes: string[],
    audit: AuditRecord,
  ): Promise<boolean> {
    return this.sql.run(
      this.db.transaction(() => {
        // `on` is a row or undefined, not a flag. The callback is synchronous, so no other work on
        // this connection comes between this check and the writes below.
        const on = this.db
          .prepare('SELECT 1 FROM console_accounts WHERE id = ? AND totp_secret IS NOT NULL')
          .get(accountId);
        if (on === undefined) return false;
        this.insertCodes(accountId, codeHashes);
        recordAudit(this.db, audit);
        return true;
      }),
    );
  }

  async disable(accountId: number, audit: AuditRecord): Promise<boolean> {
    return this.sql.run(
      this.db.transaction(() => {
        // Clears the last step along with both secrets. An account with just a pending secret
        // matches nothing, so it gives false and keeps that secret.
        const changed = this.db
          .prepare(
            `UPDATE console_accounts SET totp_secret = NULL, totp_pending = NULL, totp_last_step = NULL
             WHERE id = ? AND totp_secret IS NOT NULL`,
          )
          .run(accountId).changes;
        if (changed === 0) return false;
        // Removes used codes as well, so none of the old set is left if two-step sign-in is turned
        // on again.
        this.db.prepare('DELETE FROM console_recovery_codes WHERE account_id = ?').run(accountId);
        recordAudit(this.db, audit);
        return true;
      }),
    );
  }
}
