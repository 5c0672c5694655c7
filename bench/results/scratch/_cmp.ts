/*
 * Sets the server and app pictures of five screens side by side, 10 pixels apart on red, and saves
 * each pair as one PNG. The input files are those _shot.ts writes, so that script has to run first
 * with the same width argument.
 */
import { chromium } from 'playwright-core';
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const w = Number(process.argv[2] ?? 390);
  const page = await browser.newPage({ viewport: { width: w * 2 + 10, height: 844 } });
  for (const n of ['home', 'sub', 'list', 'detail', 'about']) {
    await page.setContent(`<body style="margin:0;background:red;display:flex;gap:10px"><img src="data:image/png;base64,${require("fs").readFileSync(`/tmp/ws/${n}-server-${w}.png`).toString("base64")}"><img src="data:image/png;base64,${require("fs").readFileSync(`/tmp/ws/${n}-app-${w}.png`).toString("base64")}"></body>`);
    await page.waitForTimeout(200);
    await page.screenshot({ path: `/tmp/ws/${n}-cmp-${w}.png` });
  }
  await browser.close();
})();
