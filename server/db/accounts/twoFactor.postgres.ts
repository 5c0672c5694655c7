/*
 * Keeps two-step sign-in in PostgreSQL: the secrets and the last time step on the account's row,
 * the recovery codes in a table of their own. Setting up goes from `setPending` to `enable`, which
 * promotes the pending secret and records the step of its first code, so `useStep` refuses that
 * step afterwards. Changes that also write an audit row run in a transaction, and their first
 * statement decides whether anything else happens: no matching row means an early return with
 * nothing changed.
 */
import { recordAudit } from '../audit/audit.postgres';
import type { PostgresAccess, Read } from '../postgres/access';
import { on } from '../postgres/access';
import type { TwoFactorStore } from './twoFactor';

/**
 * Replaces the whole set, used codes included. It opens no transaction itself, so `read` must
 * belong to the caller's; otherwise a failed insert would leave the account with its old codes
 * already deleted. `unnest` makes one row per hash, two for ['a', 'b'], and an empty array leaves
 * no codes.
 */
async function insertCodes(read: Read, accountId: number, codeHashes: string[]): Promise<void> {
  await read('DELETE FROM console_recovery_codes WHERE account_id = $1', [accountId]);
  await read(
    `INSERT INTO console_recovery_codes (account_id, code_hash)
     SELECT $1, hash FROM unnest($2::text[]) AS hash`,
    [accountId, codeHashes],
  );
}

export function postgresTwoFactor(db: PostgresAccess): TwoFactorStore {
  return {
    state: async (accountId) => {
      const [row] = await db.query<{
        totp_secret: string | null;
        totp_pending: string | null;
        codes_left: string;
      }>(
        `SELECT totp_secret, totp_pending,
           (SELECT count(*) FROM console_recovery_codes
             WHERE account_id = a.id AND used_at IS NULL) AS codes_left
         FROM console_accounts a WHERE id = $1`,
        [accountId],
      );
      // The count comes as text, hence `Number`; an account without codes gives 0, while a missing
      // account gives undefined.
      return (
        row && {
          secret: row.totp_secret ?? undefined,
          pending: row.totp_pending ?? undefined,
          codesLeft: Number(row.codes_left),
        }
      );
    },
    // The active secret is left alone, so an account with two-step sign-in on keeps working with
    // it until `enable` swaps in the new one.
    setPending: async (accountId, sealed) =>
      (
        await db.query('UPDATE console_accounts SET totp_pending = $1 WHERE id = $2 RETURNING id', [
          sealed,
          accountId,
        ])
      ).length > 0,
    enable: (accountId, sealed, step, codeHashes, audit) =>
      db.transaction('BEGIN', async (client) => {
        const read = on(client);
        // The right-hand sides of SET see the old row, so the secret gets the pending value before
        // that is cleared. If setting up was restarted and 'B' now replaces the 'A' passed in, no
        // row matches.
        const changed = await read(
          `UPDATE console_accounts
           SET totp_secret = totp_pending, totp_pending = NULL, totp_last_step = $1
           WHERE id = $2 AND totp_pending = $3 RETURNING id`,
          [step, accountId, sealed],
        );
        if (changed.length === 0) return false;
        await insertCodes(read, accountId, codeHashes);
        await recordAudit(read, audit);
        return true;
      }),
    // One statement: of two instances taking the same step at once, one updates the row.
    useStep: async (accountId, step) =>
      (
        await db.query(
          `UPDATE console_accounts SET totp_last_step = $1
           WHERE id = $2 AND totp_secret IS NOT NULL
             AND (totp_last_step IS NULL OR totp_last_step < $1)
           RETURNING id`,
          [step, accountId],
        )
      ).length > 0,
    useRecoveryCode: (accountId, codeHash, at, audit) =>
      db.transaction('BEGIN', async (client) => {
        const read = on(client);
        // Of two requests with the same code, the second waits for the row, then finds `used_at`
        // set and matches nothing.
        const used = await read(
          `UPDATE console_recovery_codes SET used_at = $1
           WHERE account_id = $2 AND code_hash = $3 AND used_at IS NULL RETURNING 1`,
          [at, accountId, codeHash],
        );
        if (used.length === 0) return undefined;
        await recordAudit(read, audit);
        // Runs after the update in the same transaction, so the code just used is no longer
        // counted: of 8 unused codes, 7 are left.
        const [left] = await read<{ n: string }>(
          'SELECT count(*) AS n FROM console_recovery_codes WHERE account_id = $1 AND used_at IS NULL',
          [accountId],
        );
        return Number(left.n);
      }),
    replaceRecoveryCodes: (accountId, codeHashes, audit) =>
      db.transaction('BEGIN', async (client) => {
        const read = on(client);
        // Locks the account's row: two renewals at once leave one set of codes, not a mix.
        const [row] = await read(
          'SELECT 1 FROM console_accounts WHERE id = $1 AND totp_secret IS NOT NULL FOR UPDATE',
          [accountId],
        );
        if (row === undefined) return false;
        await insertCodes(read, accountId, codeHashes);
        await recordAudit(read, audit);
        return true;
      }),
    disable: (accountId, audit) =>
      db.transaction('BEGIN', async (client) => {
        const read = on(client);
        // A pending secret alone does not count as on: such an account matches nothing and keeps
        // its pending secret.
        const changed = await read(
          `UPDATE console_accounts SET totp_secret = NULL, totp_pending = NULL, totp_last_step = NULL
           WHERE id = $1 AND totp_secret IS NOT NULL RETURNING id`,
          [accountId],
        );
        if (changed.length === 0) return false;
        await read('DELETE FROM console_recovery_codes WHERE account_id = $1', [accountId]);
        await recordAudit(read, audit);
        return true;
      }),
  };
}
