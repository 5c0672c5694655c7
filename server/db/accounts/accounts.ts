export interface Account {
  id: number;
  email: string;
  passwordHash: string;
}

/** The console's accounts. Addresses are kept lower-cased, so one person has one account. */
export interface AccountStore {
  find(email: string): Promise<Account | undefined>;
  findById(id: number): Promise<Account | undefined>;
  create(email: string, passwordHash: string): Promise<Account>;
  /** False when there is no such account. */
  setPassword(email: string, passwordHash: string): Promise<boolean>;
  /** Also ends the account's sessions. False when there is no such account. */
  remove(email: string): Promise<boolean>;
  count(): Promise<number>;
}

export class AccountExistsError extends Error {}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
