/*
 * Walks from Home through two category levels to a product and on to the About us tab, and prints
 * the position, size, font and colours of what is on each screen. The browser and the served
 * system start together and are stopped after the last dump. Each step waits for an element of the
 * next screen before it dumps, as a dump taken earlier would list the screen being left.
 */
import { launchBrowser } from '../../../e2e/browser';
import { startSystem } from '../../../e2e/system';
/**
 * Runs in the page as a string. Elements without width, or starting 900 pixels down or lower, are
 * left out; a div counts as text when it has no child elements. The doubled backslash gives the
 * page script an escaped newline instead of a raw line break inside its quotes.
 */
const PROBE = `(function(){
  function r(el) { var b = el.getBoundingClientRect(); var s = getComputedStyle(el);
    return el.tagName + ' ' + Math.round(b.x) + ',' + Math.round(b.y) + ' ' + Math.round(b.width) + 'x' + Math.round(b.height) + ' font=' + s.fontSize + '/' + s.fontWeight + '/' + s.lineHeight + ' ' + s.fontFamily.slice(0,30) + ' color=' + s.color + ' bg=' + s.backgroundColor + ' pad=' + s.padding + ' text=' + (el.textContent||'').slice(0,30); }
  var lines = [];
  document.querySelectorAll('[role=heading], [role=button], img, [role=tab], [role=tablist], [role=link], [role=tab] > div, [data-testid=card-list]').forEach(function (el) { var b = el.getBoundingClientRect(); if (b.width > 0 && b.y < 900) lines.push(r(el)); });
  document.querySelectorAll('div').forEach(function (el) { var b = el.getBoundingClientRect(); if (el.children.length===0 && el.textContent && b.width>0 && b.y<900) lines.push('TEXT '+r(el)); });
  return lines.join('\\n');
})()`;
(async () => {
  const [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
  const page = await browser.newPage({ viewport: { width: Number(process.argv[2] ?? 390), height: 844 } });
  const dump = async (label: string) => { await page.waitForTimeout(1500); console.log('=== ' + label + ' ' + page.url() + ' title=' + (await page.title()) + '\n' + (await page.evaluate(PROBE))); };
  await page.goto(system.url); await page.getByRole('button', { name: 'Dinnerware', exact: true }).waitFor(); await dump('home');
  await page.getByRole('button', { name: 'Dinnerware', exact: true }).click(); await page.getByRole('button', { name: 'Plates', exact: true }).waitFor(); await dump('sub');
  await page.getByRole('button', { name: 'Plates', exact: true }).click(); await page.getByRole('button', { name: 'Harbour Dinner Plate', exact: true }).waitFor(); await dump('list');
  await page.getByRole('button', { name: 'Harbour Dinner Plate', exact: true }).click(); await page.getByText('Inquiry').first().waitFor(); await dump('detail');
  await page.getByRole('tab', { name: 'About us' }).click(); await dump('about');
  await browser.close(); await system.stop();
})();
