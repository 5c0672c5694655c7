import crypto from 'node:crypto';

import { PAGE_NAVIGATOR } from './pageNavigator';

/**
 * Starts the app's scripts once the server-drawn screen's first pictures are on the screen.
 * The scripts are fetched from the start (preload links in the head), only their running waits:
 * a phone spends a second or more starting the app, and a picture that finished loading during
 * that time would stay undrawn until it ends. On a slow link the pictures are drawn long before
 * the scripts arrive, so nothing waits; a picture that is slow to come holds the app back by at
 * most START_AT_LATEST_MS.
 *
 * The text is fixed (the page's Content-Security-Policy allows it by its hash); the scripts to
 * start are in the element's data-scripts attribute.
 */
const START_APP = `(function () {
  var START_AT_LATEST_MS = 1500;
  var PAINT_NOTICE_WAIT_MS = 300;
  var me = document.currentScript;
  var scripts = JSON.parse(me.getAttribute('data-scripts'));
  var started = false;
  function start() {
    if (started) return;
    started = true;
    scripts.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  setTimeout(start, START_AT_LATEST_MS);
  // Chromium notes a picture's paint only once the frame is on the screen; a long task right
  // after it loses the note, so the start waits for the note where the browser gives one.
  var pictureNoted = false;
  var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
  if (types && types.indexOf('largest-contentful-paint') !== -1) {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        if (entry.element && entry.element.tagName === 'IMG') pictureNoted = true;
      });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } else {
    pictureNoted = true;
  }
  function whenDrawn() {
    var since = performance.now();
    (function check() {
      if (pictureNoted || performance.now() - since > PAINT_NOTICE_WAIT_MS) setTimeout(start, 0);
      else requestAnimationFrame(check);
    })();
  }
  var first = document.querySelectorAll('#server-screen img:not([loading="lazy"])');
  if (first.length === 0) pictureNoted = true;
  // decode() settles once the picture is loaded and ready to draw (or has failed).
  Promise.all(
    Array.prototype.map.call(first, function (img) {
      return img.decode().catch(function () {});
    })
  ).then(whenDrawn);
})();`;

/** The page's one inline script: the app's start, and the server screen's own navigation. */
export const APP_LOADER = `${START_APP}\n${PAGE_NAVIGATOR}`;

/** The Content-Security-Policy source that allows the loader, and nothing else, inline. */
export const APP_LOADER_SOURCE = `'sha256-${crypto.createHash('sha256').update(APP_LOADER).digest('base64')}'`;
