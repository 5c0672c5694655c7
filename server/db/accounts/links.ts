import type { AuditRecord } from '../audit/audit';
import type { Account, Role } from './accounts';

/** What a one-time link is for: joining as staff, or setting a forgotten password. */
export type LinkPurpose = 'invite' | 'reset';

/**
 * A one-time link, as kept: the selector finds it, the verifier (the link's secret half) is kept
 * only as its SHA-256, so a copy of the database gives no working link.
 */
export interface StoredLink {
  selector: string;
  verifierHash: string;
  purpose: LinkPurpose;
  /** Who is invited, or whose password is reset. */
  email: string;
  /** The role an invitation gives. */
  role: Role | undefined;
  createdBy: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  expiresAt: number;
  usedAt: number | undefined;
}

export interface LinkStore {
  /** Keeps a new link, with the audit record of making it (in one step). */
  create(link: Omit<StoredLink, 'usedAt'>, audit?: AuditRecord): Promise<void>;
  find(selector: string): Promise<StoredLink | undefined>;
  /**
   * Makes the invited account and marks the invitation used, in one step; undefined when it
   * was used or expired meanwhile. Throws `AccountExistsError` (and uses nothing) when the
   * address has an account already.
   */
  acceptInvite(
    selector: string,
    passwordHash: string,
    at: number,
    audit: AuditRecord,
  ): Promise<Account | undefined>;
  /**
   * Sets the account's password, ends its sessions and marks the link used, in one step;
   * undefined when it was used or expired meanwhile, or the account is gone.
   */
  resetPassword(
    selector: string,
    passwordHash: string,
    at: number,
    audit: AuditRecord,
  ): Promise<Account | undefined>;
  /** Invitations neither used nor expired at `at`, newest first. */
  pendingInvites(at: number): Promise<StoredLink[]>;
  /** Ends an unused invitation at once. False when there was none. */
  withdrawInvite(email: string, audit: AuditRecord): Promise<boolean>;
}
