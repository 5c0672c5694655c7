import crypto from 'node:crypto';

import type { LinkPurpose, LinkStore, Role, StoredLink } from '../db/store';
import { sameSecret } from './sessions';

export const INVITE_HOURS = 48;
export const RESET_HOURS = 1;

const hashVerifier = (verifier: string) =>
  crypto.createHash('sha256').update(verifier).digest('hex');

export interface NewLink {
  /** What goes into the mailed address: `<selector>.<verifier>`. */
  token: string;
  link: Omit<StoredLink, 'usedAt'>;
}

/** A fresh one-time link: random halves, the secret one kept only as its hash. */
export function newLink(
  purpose: LinkPurpose,
  email: string,
  role: Role | undefined,
  createdBy: string,
  at: number,
): NewLink {
  const selector = crypto.randomBytes(12).toString('base64url');
  const verifier = crypto.randomBytes(32).toString('base64url');
  const hours = purpose === 'invite' ? INVITE_HOURS : RESET_HOURS;
  return {
    token: `${selector}.${verifier}`,
    link: {
      selector,
      verifierHash: hashVerifier(verifier),
      purpose,
      email,
      role,
      createdBy,
      createdAt: at,
      expiresAt: at + hours * 3_600_000,
    },
  };
}

/** The still-good link a token from a mailed address stands for, or undefined. */
export async function openLink(
  links: LinkStore,
  purpose: LinkPurpose,
  token: string,
  at: number,
): Promise<StoredLink | undefined> {
  const match = /^([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (match === null) return undefined;
  const link = await links.find(match[1]);
  if (link === undefined || link.purpose !== purpose) return undefined;
  // Compared without a timing clue, although the selector already found the row.
  if (!sameSecret(hashVerifier(match[2]), link.verifierHash)) return undefined;
  if (link.usedAt !== undefined || link.expiresAt <= at) return undefined;
  return link;
}

export const LINK_SPENT =
  'This link has been used or has expired. Ask for a new one: links work once, for a limited time.';
