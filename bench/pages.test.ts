// Run with `npx tsx --test bench/pages.test.ts`: the in-page watchers the tap figures rest on,
// in the machine's Chromium against a page made to show each fault.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../harness/browser';
import { timedTapTime } from './pages';

// A 1×1 PNG.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const BUSY_MS = 400;

// The tap's task draws the next screen and then stays busy: the header is on the screen only
// once the task has ended.
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<div id="server-screen"><div data-card="Plates"><a href="/next" style="display:block;height:300px">Plates</a></div></div>
<script>
document.addEventListener('click', function (event) {
  event.preventDefault();
  history.pushState(null, '', '/next');
  document.getElementById('server-screen').innerHTML =
    '<h1>Plates</h1><div data-card="Rims"><img src="/rims.png" width="100" height="100"></div>';
  var until = performance.now() + ${BUSY_MS};
  while (performance.now() < until) {}
});
// Asked as soon as the page is up: one reply ahead of a card (3,000 bytes), one for the screen
// itself (5,000 bytes).
fetch('/api/next', { method: 'POST', headers: { purpose: 'prefetch' }, body: '{}' });
fetch('/api/here', { method: 'POST', body: '{}' });
</script>`;

const AHEAD_REPLY_BYTES = 3000;
const OWN_REPLY_BYTES = 5000;

describe('timed taps', () => {
  let server: http.Server;
  let url: string;
  let browser: Browser;

  before(async () => {
    server = http.createServer((request, response) => {
      if (request.url?.startsWith('/api/')) {
        const size = request.url === '/api/next' ? AHEAD_REPLY_BYTES : OWN_REPLY_BYTES;
        response.writeHead(200, { 'content-type': 'application/json' }).end(' '.repeat(size));
      } else if (request.url === '/rims.png') {
        response.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE);
      } else {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('count the next screen from the end of the task that drew it, once per tap', async () => {
    const tap = await timedTapTime(browser, url, 500, {
      card: 'Plates',
      nextTitle: 'Plates',
      nextCard: { label: 'Rims', picturePath: '/rims.png' },
    });
    assert.equal(tap.drawing, 'server');
    assert.equal(tap.moves, 1);
    assert.ok(tap.headerMs !== undefined && tap.headerMs >= BUSY_MS, `header ${tap.headerMs}`);
    assert.ok(tap.firstCardMs !== undefined && tap.firstCardMs >= tap.headerMs);
  });

  it("count a reply the app asked for ahead, and not the screen's own", async () => {
    const tap = await timedTapTime(browser, url, 1500, {
      card: 'Plates',
      nextTitle: 'Plates',
      nextCard: { label: 'Rims', picturePath: '/rims.png' },
    });
    // The headers' bytes come on top of the body's.
    assert.ok(
      tap.aheadBytes >= AHEAD_REPLY_BYTES && tap.aheadBytes < OWN_REPLY_BYTES,
      `fetched ahead ${tap.aheadBytes} B`,
    );
  });
});
