/*
 * Encodes the first four pictures of a folder as WebP at two settings and as AVIF at one, and
 * prints the bytes before and after with the time each took.
 */
import sharp from 'sharp';
import fs from 'node:fs';
(async () => {
  const dir = '/tmp/catalogue-e2e-6Uxp2T/pictures/demo';
  for (const f of fs.readdirSync(dir).slice(0, 4)) {
    const src = fs.readFileSync(dir + '/' + f);
    for (const [fmt, opts] of [['webp', { quality: 80 }], ['webp', { quality: 75, effort: 4 }], ['avif', { quality: 50, effort: 2 }]] as const) {
      const t = performance.now();
      const out = await (sharp(src) as any)[fmt](opts).toBuffer();
      console.log(f, src.length, fmt, JSON.stringify(opts), out.length, Math.round(performance.now() - t) + 'ms');
    }
  }
})();
