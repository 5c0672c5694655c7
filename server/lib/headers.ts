import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { APP_LOADER_SOURCE } from '../pages/appLoader';

/**
 * The Content-Security-Policy of the app's pages. The browser build runs its own scripts only,
 * started by the pages' one inline loader;
 * react-native-web writes its styles into the page while running, hence the inline styles.
 * Pictures may be any http(s) address the catalogue names, so images are the one open door.
 * A route with stricter needs passes its own `helmet` route option.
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

/**
 * Security headers on every reply (app, API, pictures), and the Vary header caches need: an API
 * reply depends on the caller's origin (CORS) and on what it accepts (compression) together; a
 * build file on what it accepts, as a precompressed copy may be sent.
 */
export function addSecurityHeaders(
  app: FastifyInstance,
  { publicUrl }: { publicUrl: string },
): void {
  app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(publicUrl),
    },
    // Pictures are shown by pages of other origins too (the development server, a business's
    // own site); the app's pages and replies are guarded by the CSP and CORS instead.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Strict-Transport-Security belongs to whatever ends TLS in front of this server: sent over
    // plain HTTP on a LAN it would only mislead.
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) varyOn(reply, 'Origin', 'Accept-Encoding');
    else if (!request.url.startsWith('/pictures/')) varyOn(reply, 'Accept-Encoding');
    return payload;
  });
}
