import crypto from 'node:crypto';

import type { Account, TwoFactorState, TwoFactorStore } from '../../db/store';
import { FailureThrottle } from '../throttle';
import {
  codeSecretUri,
  looksLikeCode,
  newCodeSecret,
  newRecoveryCodes,
  qrModules,
  recoveryCodeHash,
  stepOfCode,
} from './codes';
import { Sealer } from './sealing';

/** How long a sign-in may wait for its code after the password was right. */
export const SECOND_STEP_MS = 5 * 60_000;
const THROTTLE_WINDOW_MS = 15 * 60_000;

export const TWO_FACTOR_KEY_MISSING =
  'Two-step sign-in is not available on this server yet: whoever runs it must set CONSOLE_2FA_KEY first (see the server’s README).';

/** The secret being set up, as the person copies it into their app. */
export interface CodeSetup {
  secret: string;
  uri: string;
  /** The QR code of `uri`, rows of modules. */
  qr: boolean[][];
}

/** A sign-in whose password was right, waiting for its code; kept in a signed cookie. */
export interface PendingSignIn {
  accountId: number;
  /** Also the code form's own anti-forgery value. */
  nonce: string;
  passwordTag: string;
}

/**
 * What a code proved: `code` and `recovery` (with the codes left) are good; `replayed` is an app
 * code taken once already; `unreadable` a secret this server's key does not open.
 */
export type CodeCheck =
  | { kind: 'code' }
  | { kind: 'recovery'; codesLeft: number }
  | { kind: 'off' }
  | { kind: 'wrong' | 'replayed' | 'unreadable' };

/** A person's refusal, with the status the console answers it with. */
export class TwoFactorRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Turns an account's two-step sign-in off, with its audit record: by the person, or by the
 * server's command line for someone who lost their phone. False when it was off.
 */
export function turnOffTwoFactor(
  store: TwoFactorStore,
  account: Account,
  who: string,
): Promise<boolean> {
  return store.disable(account.id, {
    who,
    action: 'turn off two-step sign-in',
    target: account.email,
    changes: {},
  });
}

const secretContext = (accountId: number) => `code secret of account ${accountId}`;

/** A short fingerprint of the password hash: a new password ends a sign-in waiting for its code. */
function passwordTag(account: Account): string {
  return crypto.createHash('sha256').update(account.passwordHash).digest('base64url').slice(0, 16);
}

/**
 * The console's optional second sign-in step: codes from an authenticator app (TOTP), recovery
 * codes, and the sign-ins waiting between password and code. Secrets are kept sealed under the
 * server's key and never leave this class but to the person setting them up.
 */
export class TwoFactor {
  private readonly sealer: Sealer | undefined;
  /** Codes tried for one account, and from one client, counted before each is checked. */
  private readonly perAccount: FailureThrottle;
  private readonly perClient: FailureThrottle;

  constructor(
    private readonly store: TwoFactorStore,
    key: string | undefined,
    private readonly now: () => number,
    /** The name authenticator apps list the codes under. */
    private readonly issuer: string,
  ) {
    this.sealer = key === undefined ? undefined : new Sealer(key);
    this.perAccount = new FailureThrottle({ failures: 5, windowMs: THROTTLE_WINDOW_MS }, now);
    this.perClient = new FailureThrottle({ failures: 20, windowMs: THROTTLE_WINDOW_MS }, now);
  }

  get available(): boolean {
    return this.sealer !== undefined;
  }

  state(accountId: number): Promise<TwoFactorState | undefined> {
    return this.store.state(accountId);
  }

  private needSealer(): Sealer {
    if (this.sealer === undefined) throw new TwoFactorRefusal(503, TWO_FACTOR_KEY_MISSING);
    return this.sealer;
  }

  private setupOf(account: Account, secret: string): CodeSetup {
    const uri = codeSecretUri(secret, this.issuer, account.email);
    return { secret, uri, qr: qrModules(uri) };
  }

  /** A new secret to set up (in place of one shown before and not confirmed). */
  async beginSetup(account: Account): Promise<CodeSetup> {
    const sealer = this.needSealer();
    const state = await this.store.state(account.id);
    if (state?.secret !== undefined) {
      throw new TwoFactorRefusal(409, 'Two-step sign-in is on already for this account.');
    }
    const secret = newCodeSecret();
    await this.store.setPending(account.id, sealer.seal(secret, secretContext(account.id)));
    return this.setupOf(account, secret);
  }

  /** The secret being set up, if one is and this server's key opens it. */
  async pendingSetup(account: Account): Promise<CodeSetup | undefined> {
    const sealed = (await this.store.state(account.id))?.pending;
    const secret =
      sealed === undefined ? undefined : this.sealer?.open(sealed, secretContext(account.id));
    return secret === undefined ? undefined : this.setupOf(account, secret);
  }

  /**
   * Turns two-step sign-in on once the app's code for the secret being set up is right; the
   * recovery codes to show (this once), or undefined when the code is wrong.
   */
  async confirmSetup(account: Account, code: string): Promise<string[] | undefined> {
    const sealer = this.needSealer();
    const sealed = (await this.store.state(account.id))?.pending;
    const secret =
      sealed === undefined ? undefined : sealer.open(sealed, secretContext(account.id));
    if (sealed === undefined || secret === undefined) {
      throw new TwoFactorRefusal(
        409,
        'There is no set-up waiting for a code (it was finished or started again elsewhere). Please start again.',
      );
    }
    const step = stepOfCode(secret, code, this.now());
    if (step === undefined) return undefined;
    const codes = newRecoveryCodes();
    const enabled = await this.store.enable(account.id, sealed, step, codes.map(recoveryCodeHash), {
      who: account.email,
      action: 'turn on two-step sign-in',
      target: account.email,
      changes: {},
    });
    if (!enabled) {
      throw new TwoFactorRefusal(
        409,
        'The set-up was started again elsewhere meanwhile; nothing was turned on. Please start again.',
      );
    }
    return codes;
  }

  /**
   * Checks a code for the account: one from the app (each time step once), or, where
   * `recovery` allows, a recovery code, used up by this check.
   */
  async checkCode(account: Account, text: string, recovery: boolean): Promise<CodeCheck> {
    const state = await this.store.state(account.id);
    if (state?.secret === undefined) return { kind: 'off' };
    if (looksLikeCode(text)) {
      const secret = this.sealer?.open(state.secret, secretContext(account.id));
      if (secret === undefined) return { kind: 'unreadable' };
      const step = stepOfCode(secret, text, this.now());
      if (step === undefined) return { kind: 'wrong' };
      return (await this.store.useStep(account.id, step)) ? { kind: 'code' } : { kind: 'replayed' };
    }
    if (!recovery || text.trim() === '') return { kind: 'wrong' };
    const codesLeft = await this.store.useRecoveryCode(
      account.id,
      recoveryCodeHash(text),
      this.now(),
      {
        who: account.email,
        action: 'use a recovery code',
        target: account.email,
        changes: {},
      },
    );
    return codesLeft === undefined ? { kind: 'wrong' } : { kind: 'recovery', codesLeft };
  }

  /** Turns it off; `who` did it. */
  turnOff(account: Account, who: string): Promise<boolean> {
    return turnOffTwoFactor(this.store, account, who);
  }

  /** New recovery codes in place of all the old ones; undefined when two-step sign-in is off. */
  async renewRecoveryCodes(account: Account): Promise<string[] | undefined> {
    const codes = newRecoveryCodes();
    const renewed = await this.store.replaceRecoveryCodes(account.id, codes.map(recoveryCodeHash), {
      who: account.email,
      action: 'make new recovery codes',
      target: account.email,
      changes: {},
    });
    return renewed ? codes : undefined;
  }

  /** The cookie value of a sign-in whose password was right, good for `SECOND_STEP_MS`. */
  startSignIn(account: Account): string {
    const sealer = this.needSealer();
    const nonce = crypto.randomBytes(18).toString('base64url');
    return sealer.sign(
      [account.id, this.now() + SECOND_STEP_MS, passwordTag(account), nonce].join('.'),
    );
  }

  /**
   * The sign-in the cookie stands for, while it may still be finished: undefined when it was not
   * made here or is over its time.
   */
  readSignIn(cookie: string | undefined): PendingSignIn | undefined {
    const text = cookie === undefined ? undefined : this.sealer?.verify(cookie);
    if (text === undefined) return undefined;
    const [id, until, tag, nonce] = text.split('.');
    if (!(Number(until) > this.now()) || nonce === undefined) return undefined;
    return { accountId: Number(id), nonce, passwordTag: tag };
  }

  /** False when the account's password changed since the sign-in began (or it is another's). */
  stillFor(pending: PendingSignIn, account: Account): boolean {
    return pending.accountId === account.id && pending.passwordTag === passwordTag(account);
  }

  /**
   * Counts one code try for the account and the client before it is checked, so that tries sent
   * together cannot all pass before the first is counted. The wait in ms when held back (and
   * then nothing is counted), else 0.
   */
  holdBack(accountId: number, client: string): number {
    const accountKey = `account ${accountId}`;
    const wait = Math.max(this.perAccount.waitFor(accountKey), this.perClient.waitFor(client));
    if (wait > 0) return wait;
    this.perAccount.recordFailure(accountKey);
    this.perClient.recordFailure(client);
    return 0;
  }

  /** The try counted by `holdBack` was good: the account starts afresh, the client is forgiven it. */
  passed(accountId: number, client: string): void {
    this.perAccount.clear(`account ${accountId}`);
    this.perClient.forgive(client);
  }
}
