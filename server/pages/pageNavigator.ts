/*
 * Builds the browser script that moves between server-drawn screens, with the shared limits
 * written into its text at module load. One table keyed by path holds each screen's pending or
 * finished fetch, so fetching ahead and a tap share one request. Taps, Back and Forward all end in
 * one opening step, which keeps the first screen's markup before the shown path changes, then
 * draws a finished entry or waits for it. When a fetch ends, a counter and the current address are
 * compared, so only the latest move draws. A failed fetch drops its entry and, if still current,
 * reloads the page.
 */
import {
  PREFETCH_BUDGET_BYTES,
  PREFETCH_CARDS,
  PREFETCH_PICTURES_PER_SCREEN,
} from '../../src/contract/fetchAhead';
import { AHEAD_SCREENS_ID, SCREEN_PART_QUERY } from '../../src/contract/screenParts';
import { TAP_LONGEST_MS, TAP_SLOP_PX } from '../../src/contract/taps';

import { GLYPHS } from './glyphs';

/**
 * Asked with this query (a HEAD request), a catalogue screen's address only counts a view of it:
 * the page's own script says so when it swaps a screen in, since the screen part it swapped in
 * may have been fetched ahead for a card the customer never opened, which counts nothing.
 */
export const SCREEN_SEEN_QUERY = 'seen=screen';

/**
 * The server-drawn screen answers taps itself until the app takes over: a tap on one of its
 * links swaps in the next server-drawn screen (fetched ahead when the page was idle, or on the
 * tap, with the next screen's header drawn at once from the card's title), the address and the
 * history move as a page load would move them, and Back and Forward swap the screens again. The
 * app, when it takes over, opens at the screen reached (it reads the address then).
 *
 * The address reached stands in the screen's `data-path` too: the app, starting meanwhile, may
 * have written its own address over it.
 *
 * A press on any control, the server's or the app's, is shown in the next frame. While a finger
 * or a button is down on the server's screen it carries `data-pointer-down`, so the app waits
 * with its takeover until the tap has been handled where it began.
 */
const NAVIGATOR = `(function () {
  var BUDGET = ${PREFETCH_BUDGET_BYTES};
  var CARDS = ${PREFETCH_CARDS};
  var PICTURES = ${PREFETCH_PICTURES_PER_SCREEN};
  var SCRIPTS_AT_LATEST_MS = 4000;
  var TAP_SLOP = ${TAP_SLOP_PX};
  var TAP_LONGEST = ${TAP_LONGEST_MS};
  var BACK = ${JSON.stringify(GLYPHS.back())};
  var PRESSABLE = 'a[href], [role="button"], [role="link"], [role="tab"]';
  function screen() { return document.getElementById('server-screen'); }
  function here() { return location.pathname + location.search; }

  var pressed = null;
  var held = 0;
  function letGo() {
    clearTimeout(held);
    var s = screen();
    if (s) s.removeAttribute('data-pointer-down');
  }
  function release(now) {
    var element = pressed;
    pressed = null;
    // Once the click that follows has been handled (a drag has none).
    clearTimeout(held);
    held = setTimeout(letGo, now ? 0 : 300);
    if (element) setTimeout(function () { element.removeAttribute('data-pressed'); }, now ? 0 : 150);
  }
  document.addEventListener('click', function () { setTimeout(letGo, 0); }, true);
  document.addEventListener('pointerdown', function (event) {
    var s = screen();
    if (s && s.contains(event.target)) s.setAttribute('data-pointer-down', '');
    var target = event.target.closest && event.target.closest(PRESSABLE);
    if (!target) return;
    var card = target.closest('.ss-card, [data-card]');
    pressed = card || target;
    pressed.setAttribute('data-pressed', '');
  }, true);
  document.addEventListener('pointerup', function () { release(false); }, true);
  document.addEventListener('pointercancel', function () { release(true); }, true);

  if (!screen() || !window.fetch || !history.pushState) return;

  var pages = {};
  var spent = 0;
  var appScripts = [];
  try { appScripts = JSON.parse(document.currentScript.getAttribute('data-scripts')) || []; } catch (error) { appScripts = []; }
  var scriptsIn = new Promise(function (resolve) { afterAppScripts(resolve); });
  function afterAppScripts(work) {
    var waiting = appScripts.map(function (src) { return new URL(src, location.href).href; });
    var done = false;
    function arrived(entry) {
      var at = waiting.indexOf(entry.name);
      if (at !== -1 && entry.responseEnd > 0) waiting.splice(at, 1);
    }
    function check() {
      if (done || waiting.length > 0) return;
      done = true;
      work();
    }
    setTimeout(function () { waiting = []; check(); }, SCRIPTS_AT_LATEST_MS);
    if (!window.PerformanceObserver) { waiting = []; return check(); }
    performance.getEntriesByType('resource').forEach(arrived);
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(arrived);
      check();
    }).observe({ type: 'resource' });
    check();
  }
  // The next screens' pictures wait for this screen's first ones, as the app's start does.
  var firstDrawn = Promise.all(
    Array.prototype.map.call(screen().querySelectorAll('img:not([loading="lazy"])'), function (img) {
      return img.decode().catch(function () {});
    })
  );
  var shown = here();
  var ticket = 0;

  function ours(link) {
    if (!link || link.target || link.hasAttribute('download') || link.origin !== location.origin) return false;
    if (link.classList.contains('ss-reload')) return false;
    var path = link.pathname;
    return path === '/' || path === '/about' || path.indexOf('/c/') === 0;
  }
  function pathOf(link) { return link.pathname + link.search; }
  function transferred(url) {
    var entries = performance.getEntriesByName(url);
    var last = entries[entries.length - 1];
    return last && last.transferSize ? last.transferSize : 0;
  }
  // A page's screen part: its title, the inside of its screen, its replies.
  function read(part) {
    if (!part || typeof part.screen !== 'string' || part.screen === '') throw new Error('no screen');
    var drawn = document.createElement('template');
    drawn.innerHTML = part.screen;
    var pictures = [];
    drawn.content.querySelectorAll('img:not([loading="lazy"])').forEach(function (img) {
      if (pictures.length < PICTURES) pictures.push(img.src);
    });
    var replies = Array.isArray(part.replies) ? part.replies : [];
    return { title: String(part.title), html: part.screen, replies: replies, pictures: pictures };
  }
  function withQuery(path, query) {
    return path + (path.indexOf('?') === -1 ? '?' : '&') + query;
  }
  function partOf(path) { return withQuery(path, ${JSON.stringify(SCREEN_PART_QUERY)}); }
  // A catalogue screen opened here counts as a view, as the page load or the app's request would.
  function seen(path) {
    if (path.indexOf('/c/') !== 0 || !window.fetch) return;
    fetch(withQuery(path, ${JSON.stringify(SCREEN_SEEN_QUERY)}), {
      method: 'HEAD', credentials: 'same-origin', keepalive: true
    }).catch(function () {});
  }
  function load(path) {
    var entry = pages[path];
    if (!entry) {
      entry = pages[path] = { page: null, promise: null };
      var url = partOf(path);
      entry.promise = fetch(url, { credentials: 'same-origin' }).then(function (response) {
        if (!response.ok) throw new Error(String(response.status));
        return response.json();
      }).then(function (part) {
        spent += transferred(new URL(url, location.href).href) || 1000;
        entry.page = read(part);
        keepAhead(entry.page.replies);
        keepScreen(path, entry.page.html);
        return entry.page;
      });
      entry.promise.catch(function () { delete pages[path]; });
    }
    return entry.promise;
  }
  // The screens the cards in view open. At the page's start, those of the list's first cards,
  // which stand in view before any scroll: measuring the page then held its first paint back.
  function lookAhead(atStart) {
    var s = screen();
    if (!s) return;
    var view = s.querySelector('.ss-body');
    var bottom = atStart || !view ? innerHeight : view.getBoundingClientRect().bottom;
    var links = [];
    s.querySelectorAll('.ss-card > a:first-child').forEach(function (link) {
      if (links.length >= CARDS) return;
      var box = atStart ? null : link.getBoundingClientRect();
      if (!box || (box.bottom > 0 && box.top < bottom)) links.push(link);
    });
    s.querySelectorAll('.ss-back, .ss-tabs a').forEach(function (link) { links.push(link); });
    var next = links.filter(function (link) { return ours(link) && !pages[pathOf(link)]; });
    var fetched = [];
    (function one() {
      var link = next.shift();
      if (link && spent < BUDGET && screen()) {
        load(pathOf(link)).then(function (page) { fetched.push(page); }, function () {}).then(one);
        return;
      }
      // Their pictures once this screen's own are drawn and the app's scripts are in.
      Promise.all([firstDrawn, scriptsIn]).then(function () { picturesOf(fetched); });
    })();
  }
  function picturesOf(fetched) {
    var page = fetched.shift();
    if (!page || spent >= BUDGET || !screen()) return;
    Promise.all(page.pictures.map(function (src) {
      return new Promise(function (done) {
        var img = new Image();
        img.onload = img.onerror = function () { spent += transferred(img.src); done(); };
        img.src = src;
      });
    })).then(function () { picturesOf(fetched); });
  }
  function whenIdle(work) {
    if (window.requestIdleCallback) requestIdleCallback(work, { timeout: 1000 });
    else setTimeout(work, 200);
  }
  function escape(text) {
    return String(text).replace(/[&<>"]/g, function (c) {
      return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }[c];
    });
  }
  // The next screen's header at once: a card's title is the title of the screen it opens.
  function headerFirst(s, link, back) {
    var card = link.closest('.ss-card');
    if (!card) return;
    var tabs = s.querySelector('.ss-tabs');
    s.innerHTML = '<header class="ss-header"><a class="ss-back" href="' + escape(back) +
      '" aria-label="Back">' + BACK + '</a><h1>' + escape(card.getAttribute('data-card')) +
      '</h1></header><main class="ss-body"></main>' + (tabs ? tabs.outerHTML : '');
  }
  // The replies of a screen swapped in go to the app, which opens at that screen.
  function hand(replies) {
    var data = document.getElementById('initial-replies');
    if (!data) {
      data = document.createElement('script');
      data.id = 'initial-replies';
      data.type = 'application/json';
      var s = screen();
      if (s) s.parentNode.insertBefore(data, s);
      else document.body.appendChild(data);
    }
    var held = [];
    try { held = JSON.parse(data.textContent || '[]'); } catch (error) { held = []; }
    data.textContent = JSON.stringify(held.concat(replies));
    window.dispatchEvent(new CustomEvent('pagereplies', { detail: replies }));
  }
  // Adds an entry to a list the page keeps for the app, in the element of that id.
  function keepFor(id, entry) {
    var data = document.getElementById(id);
    if (!data) {
      data = document.createElement('script');
      data.id = id;
      data.type = 'application/json';
      document.body.appendChild(data);
    }
    var kept = [];
    try { kept = JSON.parse(data.textContent || '[]'); } catch (error) { kept = []; }
    kept.push(entry);
    data.textContent = JSON.stringify(kept);
  }
  // The reply of each screen fetched ahead is kept for the app, with the time it came: its first
  // request for that screen is answered at once (and still sent, to be checked).
  function keepAhead(replies) {
    var own = replies[replies.length - 1];
    if (!own) return;
    keepFor('ahead-replies', {
      endpoint: own.endpoint, body: own.body, reply: own.reply, at: performance.now()
    });
  }
  // So is the screen itself: once the app has taken over, it shows it at once when that screen
  // is opened, without asking for it again.
  function keepScreen(path, html) {
    keepFor(${JSON.stringify(AHEAD_SCREENS_ID)}, { path: path, screen: html, at: performance.now() });
  }
  // What can wait waits for the frame that shows the tap's answer.
  function afterPaint(work) {
    requestAnimationFrame(function () { setTimeout(work, 0); });
  }
  function show(page, path) {
    var s = screen();
    if (!s) return;
    s.innerHTML = page.html;
    document.title = page.title;
    shown = path;
    afterPaint(function () { hand(page.replies); });
    whenIdle(function () { lookAhead(false); });
  }
  function open(path, link) {
    keepFirstScreen();
    var mine = ++ticket;
    var from = shown;
    // The screen shown stands for the new address from now on, even before its page is in.
    shown = path;
    var entry = pages[path];
    if (entry && entry.page) return show(entry.page, path);
    if (link) headerFirst(screen(), link, from);
    load(path).then(function (page) {
      if (mine === ticket && here() === path) show(page, path);
    }, function () {
      if (mine === ticket && here() === path) location.reload();
    });
  }
  // The screen's link under a press, when this script answers it.
  function followed(target) {
    var s = screen();
    var link = target && target.closest && target.closest('a[href]');
    return s && link && s.contains(link) && ours(link) ? link : null;
  }
  function follow(link) {
    var s = screen();
    var path = pathOf(link);
    if (path === shown) return;
    history.pushState(null, '', path);
    s.setAttribute('data-path', path);
    open(path, link);
    afterPaint(function () { seen(path); });
  }
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    var link = followed(event.target);
    if (!link) return;
    event.preventDefault();
    follow(link);
  });
  // A finger's tap opens at its lift. The click the browser sends after it comes in a task of
  // its own, which waits behind whatever the app's start is running then; the lift, marked
  // handled, has the browser send no click. A finger that moved (a scroll) or rested (a long
  // press) is left to the browser.
  var touch = null;
  function far(from, to) {
    return Math.hypot(to.pageX - from.pageX, to.pageY - from.pageY) > TAP_SLOP;
  }
  document.addEventListener('touchstart', function (event) {
    var first = event.changedTouches[0];
    touch = first && event.touches.length === 1 && followed(event.target)
      ? { pageX: first.pageX, pageY: first.pageY, at: performance.now() } : null;
  }, { capture: true, passive: true });
  document.addEventListener('touchmove', function (event) {
    var now = event.changedTouches[0];
    if (touch && now && far(touch, now)) touch = null;
  }, { capture: true, passive: true });
  document.addEventListener('touchcancel', function () { touch = null; }, true);
  document.addEventListener('touchend', function (event) {
    var start = touch;
    touch = null;
    var end = event.changedTouches[0];
    if (!start || !end || far(start, end) || performance.now() - start.at > TAP_LONGEST) return;
    var link = followed(event.target);
    if (!link || !event.cancelable || event.defaultPrevented) return;
    event.preventDefault();
    follow(link);
    // The press is handled, as after a click.
    setTimeout(letGo, 0);
  }, { passive: false });
  window.addEventListener('popstate', function () {
    var s = screen();
    if (!s || here() === shown) return;
    s.setAttribute('data-path', here());
    open(here(), null);
  });
  // The page's own screen, for Back to it: kept as the first move leaves it, not before the
  // first paint, which its copy would hold back.
  var first = shown;
  pages[first] = { page: null, promise: null };
  function keepFirstScreen() {
    var s = screen();
    if (!s || pages[first].page || first !== shown) return;
    var data = document.getElementById('initial-replies');
    var replies = [];
    try { replies = data ? JSON.parse(data.textContent) : []; } catch (error) { replies = []; }
    pages[first].page = { title: document.title, html: s.innerHTML, replies: replies, pictures: [] };
    pages[first].promise = Promise.resolve(pages[first].page);
  }
  // The next screens at once: their parts are small, and a tap soon after the first paint finds
  // them in. Their pictures, several times their size, wait for the app's scripts: fetched at the
  // same time, they shared the phone's link with them and held the app's start back.
  lookAhead(true);
})();`;

/**
 * The loader joins this text to the app's start script and hashes both together for the
 * Content-Security-Policy, so it has to be the same on every page: what differs is read from the
 * document at run time, such as the script list in data-scripts. That list is reached through
 * document.currentScript, which is set only while the script first runs, so the read cannot move
 * into a callback. The text stands unescaped in a script element and must not contain a closing
 * script tag. As it is a template literal, a backslash meant for the browser has to be doubled.
 */
export const PAGE_NAVIGATOR = NAVIGATOR;
