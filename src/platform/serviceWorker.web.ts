import { log } from '@/utils/log';

/**
 * Lets the build's service worker (sw.js, written by the build script) keep the page and its
 * files, so a repeat visit starts from the cache and opens offline. Development builds change
 * with every edit and are left uncached.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((failure: unknown) => log('ServiceWorker- not registered: ' + String(failure)));
}
