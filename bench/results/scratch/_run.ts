/*
 * Starts a system, leaves its address in /tmp/ws/url and stays alive.
 */
import { startSystem } from '/work/wt/web-server/e2e/system';
(async () => {
  const s = await startSystem();
  console.log(s.url);
  require('fs').writeFileSync('/tmp/ws/url', s.url);
  setInterval(() => {}, 1000);
})();
