import fs from 'node:fs';
import path from 'node:path';

export const ENTRY_SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
export const PLACEHOLDER = '/assets/src/assets/image/F5F5F5.2917e72cb6b2a9641c43357951986323.png';

/** A browser build as the bundler writes it, reduced to what the server reads. */
export function writeBuild(dir: string): void {
  const file = (name: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  };
  file(
    'index.html',
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>Velmora Catalog</title>
<link rel="manifest" href="/manifest.webmanifest" /></head>
<body><noscript>You need to enable JavaScript to run this app.</noscript>
<div id="root"></div><script src="${ENTRY_SCRIPT}" defer></script></body></html>`,
  );
  file(ENTRY_SCRIPT, 'console.log("app")');
  file(PLACEHOLDER, 'png');
  // A second placeholder the build carries but the app's cards never draw.
  file('/assets/src/assets/image/placeholder-image.e127b6ad560aa7a2c82fc2d181895678.png', 'png');
  file('sw.js', 'self.addEventListener("fetch", () => {})');
  file('manifest.webmanifest', '{}');
}
