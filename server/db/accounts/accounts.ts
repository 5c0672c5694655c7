/** What a console account may do: see `server/console/rights.ts`. */
export const ROLES = ['owner', 'editor', 'inbox'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return (ROLES as readonly unknown[]).includes(value);
}

export interface Account {
  id: number;
  email: string;
  passwordHash: string;
  role: Role;
}

/** The console's accounts. Addresses are kept lower-cased, so one person has one account. */
export interface AccountStore {
  find(email: string): Promise<Account | undefined>;
  findById(id: number): Promise<Account | undefined>;
  /** Every account, by address. */
  list(): Promise<Account[]>;
  create(email: string, passwordHash: string, role?: Role): Promise<Account>;
  /** False when there is no such account. */
  setPassword(email: string, passwordHash: string): Promise<boolean>;
  /** False when there is no such account. */
  setRole(email: string, role: Role): Promise<boolean>;
  /** Also ends the account's sessions. False when there is no such account. */
  remove(email: string): Promise<boolean>;
  count(): Promise<number>;
}

export class AccountExistsError extends Error {}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
