/*
 * Serves the web root named by the first argument until SIGTERM stops the system cleanly.
 */
import fs from 'node:fs';
import { startSystem } from '../../../e2e/system';
(async () => {
  const s = await startSystem({ webRoot: process.argv[2] });
  fs.writeFileSync('/tmp/ws/url', s.url);
  console.log(s.url, s.dataDir);
  process.on('SIGTERM', async () => { await s.stop(); process.exit(0); });
  setInterval(() => {}, 1000);
})();
