/*
 * Photographs five screens of the system whose address is in /tmp/ws/url, each with JavaScript off
 * and then on. A fresh context per picture keeps storage and cache from carrying over.
 */
import { chromium } from 'playwright-core';
import fs from 'node:fs';
(async () => {
  const url = fs.readFileSync('/tmp/ws/url', 'utf8');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const w = Number(process.argv[2] ?? 390);
  for (const [name, path] of [['home', '/'], ['sub', '/c/1'], ['list', '/c/1/2'], ['detail', '/c/1/2/p/1'], ['about', '/about']]) {
    for (const js of [false, true]) {
      const ctx = await browser.newContext({ viewport: { width: w, height: 844 }, javaScriptEnabled: js });
      const page = await ctx.newPage();
      await page.goto(url + path);
      await page.waitForTimeout(js ? 3000 : 800);
      // Takes the server-screen element away, if it is still there, so that it cannot cover or
      // stand in for what the app drew.
      if (js) await page.evaluate(`document.getElementById('server-screen')?.remove()`);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/ws/${name}-${js ? 'app' : 'server'}-${w}.png` });
      await ctx.close();
    }
  }
  await browser.close();
})();
