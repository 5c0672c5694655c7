import type { AuditRecord } from '../audit/audit';

/** An account's two-step sign-in, as kept. Secrets come sealed by the console, never in the clear. */
export interface TwoFactorState {
  /** The sealed secret of the codes, while two-step sign-in is on. */
  secret: string | undefined;
  /** A sealed secret shown for setting up, not confirmed by a code yet. */
  pending: string | undefined;
  /** Recovery codes not used yet. */
  codesLeft: number;
}

/** Each account's second sign-in step: its code secret, the codes used, its recovery codes. */
export interface TwoFactorStore {
  /** Undefined when there is no such account. */
  state(accountId: number): Promise<TwoFactorState | undefined>;
  /** Keeps a secret for setting up, in place of an earlier one. False when no such account. */
  setPending(accountId: number, sealed: string): Promise<boolean>;
  /**
   * Turns two-step sign-in on with the pending secret `sealed`, whose first code was of time step
   * `step` (so it is not taken again), and the recovery codes' hashes, with the audit record, in
   * one step. False when `sealed` is no longer the pending secret (set up again meanwhile).
   */
  enable(
    accountId: number,
    sealed: string,
    step: number,
    codeHashes: string[],
    audit: AuditRecord,
  ): Promise<boolean>;
  /**
   * Takes the code of time step `step` as used. False when a code of that step or a later one was
   * taken already: a code seen once is not taken again, whoever sends it.
   */
  useStep(accountId: number, step: number): Promise<boolean>;
  /**
   * Uses the recovery code of this hash, with the audit record, in one step; the codes left, or
   * undefined when the account has no unused code of this hash.
   */
  useRecoveryCode(
    accountId: number,
    codeHash: string,
    at: number,
    audit: AuditRecord,
  ): Promise<number | undefined>;
  /** Replaces every recovery code, with the audit record. False when two-step sign-in is off. */
  replaceRecoveryCodes(
    accountId: number,
    codeHashes: string[],
    audit: AuditRecord,
  ): Promise<boolean>;
  /**
   * Turns two-step sign-in off: the secret, a pending one and the recovery codes go, with the
   * audit record. False when it was off.
   */
  disable(accountId: number, audit: AuditRecord): Promise<boolean>;
}
