import crypto from 'node:crypto';

import type { SessionStore } from '../db/store';

export interface SessionLimits {
  /** A session not used for this long is over. */
  idleMs: number;
  /** A session is over this long after sign-in, however busy. */
  absoluteMs: number;
}

export interface ActiveSession {
  accountId: number;
  csrfToken: string;
  tokenHash: string;
}

/** Last-seen times are written at most this often, so reading pages does not mean writing rows. */
const TOUCH_EVERY_MS = 60_000;

const randomToken = () => crypto.randomBytes(32).toString('base64url');
const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Server-side sessions: the cookie holds a random token, the database its hash. */
export class SessionManager {
  constructor(
    private readonly store: SessionStore,
    private readonly limits: SessionLimits,
    private readonly now: () => number,
  ) {}

  /** Starts a session; returns the token for the cookie. */
  async start(accountId: number): Promise<string> {
    const token = randomToken();
    const at = this.now();
    await this.store.removeExpired(at - this.limits.absoluteMs, at - this.limits.idleMs);
    await this.store.create({
      tokenHash: hashToken(token),
      accountId,
      csrfToken: randomToken(),
      createdAt: at,
      lastSeenAt: at,
    });
    return token;
  }

  /** The live session the token belongs to; an expired one is removed and gives undefined. */
  async resume(token: string | undefined): Promise<ActiveSession | undefined> {
    if (token === undefined || token === '') return undefined;
    const tokenHash = hashToken(token);
    const session = await this.store.find(tokenHash);
    if (session === undefined) return undefined;
    const at = this.now();
    if (
      at - session.createdAt >= this.limits.absoluteMs ||
      at - session.lastSeenAt >= this.limits.idleMs
    ) {
      await this.store.remove(tokenHash);
      return undefined;
    }
    if (at - session.lastSeenAt >= TOUCH_EVERY_MS) await this.store.touch(tokenHash, at);
    return { accountId: session.accountId, csrfToken: session.csrfToken, tokenHash };
  }

  async end(token: string | undefined): Promise<void> {
    if (token !== undefined && token !== '') await this.store.remove(hashToken(token));
  }

  /** Ends the account's other sessions, on every device, keeping the one of `token`. */
  async endOthers(accountId: number, token: string): Promise<void> {
    await this.store.removeOthersOf(accountId, hashToken(token));
  }
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export { randomToken };
