import type { Role } from '../db/store';

/**
 * What a console page needs: `any` (the home page, signing out, one's own account), `catalogue`
 * (entries, products, the business profile), `inquiries`, or `owner` (staff, the version
 * policy, backups, the audit log).
 */
export type Right = 'any' | 'catalogue' | 'inquiries' | 'owner';

const RIGHTS_OF: Record<Role, readonly Right[]> = {
  owner: ['any', 'catalogue', 'inquiries', 'owner'],
  editor: ['any', 'catalogue'],
  inbox: ['any', 'inquiries'],
};

/**
 * The right each console address needs, by its first path segment. An address not listed needs
 * the owner's: a page added later is closed to staff until it is named here.
 */
const RIGHT_OF_SECTION: Record<string, Right> = {
  '': 'any',
  'sign-out': 'any',
  password: 'any',
  'two-factor': 'any',
  assets: 'any',
  catalogue: 'catalogue',
  entries: 'catalogue',
  products: 'catalogue',
  profile: 'catalogue',
  trash: 'catalogue',
  inquiries: 'inquiries',
  'inquiries.csv': 'inquiries',
};

/** The right a route needs: its own `consoleRight` option, or its address's section. */
export function rightOf(url: string, declared: Right | undefined): Right {
  if (declared !== undefined) return declared;
  const section = url.replace(/^\/admin\/?/, '').split('/')[0];
  return RIGHT_OF_SECTION[section] ?? 'owner';
}

export function roleHas(role: Role, right: Right): boolean {
  return RIGHTS_OF[role].includes(right);
}

export const ROLE_LABEL: Record<Role, string> = {
  owner: 'Owner (everything: staff, version policy, backups)',
  editor: 'Editor (catalogue and profile)',
  inbox: 'Inbox (inquiries only)',
};

const RIGHT_WORDS: Record<Exclude<Right, 'any'>, string> = {
  catalogue: 'the catalogue and the profile',
  inquiries: 'the inquiries',
  owner: 'the owner’s pages (staff, version policy, backups, audit log, notifications)',
};

/** The refusal a person reads when their role does not reach a page. */
export function refusalText(role: Role, right: Right): string {
  const words = right === 'any' ? 'this page' : RIGHT_WORDS[right];
  return `Your account (${role}) may not open ${words}. Ask the business’s owner if you need it.`;
}
