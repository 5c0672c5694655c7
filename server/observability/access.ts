import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export type MetricsAccess = 'allowed' | 'wrong token' | 'not local';

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Who may read the metrics on the customers' listener: a client on this machine that came
 * through no proxy (a reverse proxy on this machine connects from the loopback address too, and
 * names who it forwards for), or anyone showing the bearer token when one is set.
 */
export function metricsAccess(
  token: string | undefined,
  peer: string | undefined,
  headers: IncomingHttpHeaders,
): MetricsAccess {
  const shown = /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '')?.[1];
  if (token !== undefined && shown !== undefined) {
    return crypto.timingSafeEqual(digest(shown), digest(token)) ? 'allowed' : 'wrong token';
  }
  const forwarded = headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined;
  if (isLoopback(peer) && !forwarded) return 'allowed';
  return token === undefined ? 'not local' : 'wrong token';
}
