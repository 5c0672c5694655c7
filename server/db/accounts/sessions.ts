export interface StoredSession {
  /** SHA-256 of the cookie's token: a copy of the database does not hand out live sessions. */
  tokenHash: string;
  accountId: number;
  csrfToken: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSeenAt: number;
}

export interface SessionStore {
  create(session: StoredSession): Promise<void>;
  find(tokenHash: string): Promise<StoredSession | undefined>;
  touch(tokenHash: string, at: number): Promise<void>;
  remove(tokenHash: string): Promise<void>;
  /** Removes the account's sessions but the one with `keptTokenHash`. */
  removeOthersOf(accountId: number, keptTokenHash: string): Promise<void>;
  /** Removes sessions created before `createdBefore` or idle since before `seenBefore`. */
  removeExpired(createdBefore: number, seenBefore: number): Promise<number>;
}
