import type { FastifyInstance, FastifyReply } from 'fastify';

import { APP_LOADER_SOURCE } from '../pages/appLoader';

/**
 * The Content-Security-Policy of the app's pages. The browser build runs its own scripts only,
 * started by the pages' one inline loader;
 * react-native-web writes its styles into the page while running, hence the inline styles.
 * Pictures may be any http(s) address the catalogue names, so images are the one open door.
 * A route with stricter needs sets its own header over it.
 */
export function contentSecurityPolicy(publicUrl: string): Record<string, string[]> {
  const publicOrigin = new URL(publicUrl).origin;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", APP_LOADER_SOURCE],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', publicOrigin, 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", publicOrigin],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Adds names to the reply's Vary header, keeping those already there (CORS adds Origin). */
export function varyOn(reply: FastifyReply, ...names: string[]): void {
  const present = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const lower = present.map((name) => name.toLowerCase());
  for (const name of names) {
    if (!lower.includes(name.toLowerCase())) present.push(name);
  }
  reply.header('vary', present.join(', '));
}

/** The directives in the order given, as one header value. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';');
}

/**
 * The security headers every reply carries (a route with other needs, the console, sets its own
 * over them). Fixed for the server's life, so they are built once: helmet's plugin rebuilt its
 * middleware and parsed the policy on every request, a fifth of what a catalogue reply allocated.
 */
export function securityHeaders(publicUrl: string): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': policyText(contentSecurityPolicy(publicUrl)),
    'cross-origin-opener-policy': 'same-origin',
    // Pictures are shown by pages of other origins too (the development server, a business's
    // own site); the app's pages and replies are guarded by the CSP and CORS instead.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old browsers' XSS filter did more harm than good; "0" turns it off.
    'x-xss-protection': '0',
    // Strict-Transport-Security belongs to whatever ends TLS in front of this server: sent over
    // plain HTTP on a LAN it would only mislead.
  });
}

/**
 * Security headers on every reply (app, API, pictures), and the Vary header caches need: an API
 * reply depends on the caller's origin (CORS) and on what it accepts (compression) together; a
 * build file on what it accepts, as a precompressed copy may be sent.
 */
export function addSecurityHeaders(
  app: FastifyInstance,
  { publicUrl }: { publicUrl: string },
): void {
  const headers = securityHeaders(publicUrl);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) varyOn(reply, 'Origin', 'Accept-Encoding');
    else if (!request.url.startsWith('/pictures/')) varyOn(reply, 'Accept-Encoding');
    return payload;
  });
}

/**
 * Names the catalogue revision a reply was read from: "12", or "12; unconfirmed" when the
 * database could not be asked whether it is still the current one (it is down), so a client or
 * an operator can tell a reply kept through an outage.
 */
export function markCatalogueRevision(
  reply: FastifyReply,
  revision: number | undefined,
  confirmed: boolean,
): void {
  if (revision === undefined) return;
  reply.header('catalogue-revision', confirmed ? String(revision) : `${revision}; unconfirmed`);
}
