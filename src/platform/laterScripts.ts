/**
 * Has the browser fetch the scripts of the later screens (the page names them in its
 * `later-scripts` meta tag) without running them, so that a connection lost afterwards no longer
 * keeps those screens from opening. They run when first needed, from the browser's cache.
 */
export function fetchLaterScripts(): void {
  if (typeof document === 'undefined') return;
  const named = document.querySelector('meta[name="later-scripts"]')?.getAttribute('content');
  for (const src of (named ?? '').split(' ')) {
    if (src === '' || document.querySelector(`link[rel="prefetch"][href="${src}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = src;
    document.head.appendChild(link);
  }
}
