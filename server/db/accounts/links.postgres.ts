/*
 * Keeps one-time invitation and password reset links in Postgres and carries out what they allow:
 * creating an account or setting a new password. Both start by marking the link used and go on
 * only if that succeeded. Each change runs in one transaction with its audit entry, so neither is
 * stored without the other. The verifier hash is stored and returned but not compared here; that
 * check belongs to the caller, before a link is accepted.
 */
import { recordAudit } from '../audit/audit.postgres';
import type { PostgresAccess, Read } from '../postgres/access';
import { on } from '../postgres/access';
import { AccountExistsError, isRole, normaliseEmail } from './accounts';
import type { LinkStore, StoredLink } from './links';

/**
 * The times are typed as strings, as the driver returns bigint columns that way; linkOf turns them
 * into numbers.
 */
interface LinkRow {
  selector: string;
  verifier_hash: string;
  purpose: string;
  email: string;
  role: string | null;
  created_by: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

const COLUMNS =
  'selector, verifier_hash, purpose, email, role, created_by, created_at, expires_at, used_at';

/**
 * A purpose other than 'invite' reads as 'reset'. A null or unknown role becomes undefined here,
 * whereas acceptInvite falls back to 'inbox'.
 */
const linkOf = (row: LinkRow): StoredLink => ({
  selector: row.selector,
  verifierHash: row.verifier_hash,
  purpose: row.purpose === 'invite' ? 'invite' : 'reset',
  email: row.email,
  role: isRole(row.role) ? row.role : undefined,
  createdBy: row.created_by,
  createdAt: Number(row.created_at),
  expiresAt: Number(row.expires_at),
  usedAt: row.used_at === null ? undefined : Number(row.used_at),
});

/** Marks the link used if it is still good; the row it used, or undefined. */
async function use(read: Read, selector: string, purpose: string, at: number) {
  // Test and mark are one statement, so of two simultaneous uses the second finds `used_at` set
  // and gets no row. The expiry is strict: a link with expires_at 1000 works at 999 but not at
  // 1000.
  const [row] = await read<LinkRow>(
    `UPDATE console_links SET used_at = $1
     WHERE selector = $2 AND purpose = $3 AND used_at IS NULL AND expires_at > $1
     RETURNING ${COLUMNS}`,
    [at, selector, purpose],
  );
  return row;
}

export function postgresLinks(db: PostgresAccess): LinkStore {
  return {
    create: (link, audit) =>
      db.transaction('BEGIN', async (client) => {
        const read = on(client);
        if (link.purpose === 'invite') {
          // One open invitation per address: a new one replaces the old link.
          await read(
            `DELETE FROM console_links WHERE purpose = 'invite' AND email = $1 AND used_at IS NULL`,
            [normaliseEmail(link.email)],
          );
        }
        // The values follow the order of COLUMNS, with the ninth, `used_at`, fixed to NULL: a new
        // link starts unused. Changing COLUMNS means changing this list too.
        await read(
          `INSERT INTO console_links (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, NULL)`,
          [
            link.selector,
            link.verifierHash,
            link.purpose,
            normaliseEmail(link.email),
            link.role ?? null,
            link.createdBy,
            link.createdAt,
            link.expiresAt,
          ],
        );
        await recordAudit(read, audit);
      }),
    find: async (selector) => {
      const [row] = await db.query<LinkRow>(
        `SELECT ${COLUMNS} FROM console_links WHERE selector = $1`,
        [selector],
      );
      // Used and expired links are returned as well, so the caller has to look at `usedAt` and
      // `expiresAt`.
      return row && linkOf(row);
    },
    acceptInvite: (selector, passwordHash, at, audit) =>
      db.transaction('BEGIN', async (client) => {
        const read = on(client);
        const row = await use(read, selector, 'invite', at);
        // The link is unknown, spent, expired or of the other purpose; the caller is not told
        // which, and no audit entry is written.
        if (row === undefined) return undefined;
        const role = isRole(row.role) ? row.role : 'inbox';
        // Thrown inside the transaction, so the invitation stays unused.
        const [account] = await read<{ id: number }>(
          `INSERT INTO console_accounts (email, password_hash, role, created_at)
           VALUES ($1, $2, $3, $4) ON CONFLICT (email) DO NOTHING RETURNING id`,
          [row.email, passwordHash, role, new Date(at).toISOString()],
        );
        // On a taken address DO NOTHING returns no row instead of failing, which is how the clash
        // is noticed.
        if (account === undefined) {
          throw new AccountExistsError(`There is already an account for ${row.email}`);
        }
        await recordAudit(read, audit);
        return { id: account.id, email: row.email, passwordHash, role };
      }),
    resetPassword: (selector, passwordHash, at, audit) =>
      db.transaction('BEGIN', async (client) => {
        const read = on(client);
        const row = await use(read, selector, 'reset', at);
        if (row === undefined) return undefined;
        const [account] = await read<{ id: number; role: string }>(
          'UPDATE console_accounts SET password_hash = $1 WHERE email = $2 RETURNING id, role',
          [passwordHash, row.email],
        );
        // The link's address has no account any more. Unlike the throw in acceptInvite, this
        // return does not undo the transaction, so the link stays spent.
        if (account === undefined) return undefined;
        // Ends the sessions opened under the old password, in step with the new hash.
        await read('DELETE FROM console_sessions WHERE account_id = $1', [account.id]);
        // Any other reset link of the account is spent with this one.
        await read(
          `UPDATE console_links SET used_at = $1 WHERE purpose = 'reset' AND email = $2 AND used_at IS NULL`,
          [at, row.email],
        );
        await recordAudit(read, audit);
        return {
          id: account.id,
          email: row.email,
          passwordHash,
          role: isRole(account.role) ? account.role : 'inbox',
        };
      }),
    // Applies the same tests as `use`, so the list holds just the invitations that could still be
    // accepted at `at`, newest first.
    pendingInvites: async (at) =>
      (
        await db.query<LinkRow>(
          `SELECT ${COLUMNS} FROM console_links
           WHERE purpose = 'invite' AND used_at IS NULL AND expires_at > $1
           ORDER BY created_at DESC`,
          [at],
        )
      ).map(linkOf),
    withdrawInvite: (email, audit) =>
      db.transaction('BEGIN', async (client) => {
        const read = on(client);
        const removed = await read(
          `DELETE FROM console_links WHERE purpose = 'invite' AND email = $1 AND used_at IS NULL RETURNING selector`,
          [normaliseEmail(email)],
        );
        // Only a real withdrawal is audited. Accepted invitations are not matched by the delete,
        // so for them this gives false.
        if (removed.length > 0) await recordAudit(read, audit);
        return removed.length > 0;
      }),
  };
}
