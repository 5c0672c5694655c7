// A spreadsheet round trip in a phone-sized browser: the owner downloads the catalogue, adds rows
// to it, uploads it with a picture, reads the preview and applies it; the app then lists the new
// entry with its picture.
import fs from 'node:fs';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser } from '../harness/browser';
import { signIn, startWithOwner } from '../harness/console';
import type { RunningSystem } from '../harness/system';

let browser: Browser;
let system: RunningSystem;
let context: BrowserContext;
let page: Page;
/**
 * Collects faults from the whole run, sign-in included; the test's last line expects it to be
 * empty.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startWithOwner()]);
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
  });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    // The browser reports a blocked resource or script as a console message, which raises no
    // pageerror, so it is picked out by its text.
    if (/Content Security Policy/i.test(message.text())) pageErrors.push(message.text());
  });
});

afterAll(async () => {
  await browser?.close();
  await system?.stop();
});

/**
 * True when the content is wider than the window, here 390 px. The test asks again after each step
 * that draws a new kind of page.
 */
const scrollsSideways = () =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

test('download, add rows, upload with a picture, preview, apply', async () => {
  await signIn(page, system);
  await page.getByRole('link', { name: 'Catalogue', exact: true }).click();
  await page.getByRole('link', { name: 'Download or import a spreadsheet' }).click();
  expect(await scrollsSideways()).toBe(false);

  // The wait for the download starts together with the click, so an event fired at once is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Download the catalogue as CSV' }).click(),
  ]);
  const exported = fs.readFileSync((await download.path()) as string, 'utf8');
  expect(exported.startsWith('\ufeffKind,Id,Parent entry,Name,')).toBe(true);
  // Both rows leave Id blank and are previewed as additions. The product names its parent as
  // "Garden chairs", since that entry has no id yet. Inside a quoted cell a doubled quote stands
  // for one, so the name reads The "Deck" chair, and the line break stays part of the description.
  const edited =
    exported +
    'entry,,,Garden chairs,chair.jpg,"Folding; for the terrace",,,yes,,1,no\r\n' +
    'product,,Garden chairs,"The ""Deck"" chair",chair.jpg,"Teak.\nFolds flat.",,,no,chair.jpg,,no\r\n';

  // A fault quoting a long address must wrap on the phone's screen too.
  const unknownPicture = `${system.url}/pictures/uploads/${'0'.repeat(64)}.png`;
  await page.getByLabel('The spreadsheet (CSV)').setInputFiles({
    name: 'catalogue.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`${edited}entry,,,Lamps,${unknownPicture},,,,no,,,no\r\n`, 'utf8'),
  });
  // The file name must equal the chair.jpg written in the rows, which is how they refer to this
  // picture.
  await page.getByLabel(/^Pictures the spreadsheet names/).setInputFiles({
    name: 'chair.jpg',
    mimeType: 'image/jpeg',
    buffer: await sharp({
      create: { width: 900, height: 600, channels: 3, background: { r: 160, g: 120, b: 60 } },
    })
      .jpeg()
      .toBuffer(),
  });
  await page.getByRole('button', { name: 'Preview the changes' }).click();
  // The page names the faulty row and writes nothing.
  await page.getByText('Nothing was changed: the file has faults.').waitFor();
  await page.getByText(/Row \d+: the picture address “http:/).waitFor();
  expect(await scrollsSideways()).toBe(false);

  // Without that row, and with the new entry inside the first top-level entry, so that it may
  // hold products.
  const firstTop = /\r\nentry,(\d+),,/.exec(exported)?.[1];
  // firstTop is the id of the first exported entry with an empty parent cell. If that were 7,
  // "entry,,,Garden chairs" would become "entry,,7,Garden chairs"; the product row does not
  // contain the replaced text and keeps its parent by name.
  await page.getByLabel('The spreadsheet (CSV)').setInputFiles({
    name: 'catalogue.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      edited.replace('entry,,,Garden chairs', `entry,,${firstTop},Garden chairs`),
    ),
  });
  await page.getByLabel(/^Pictures the spreadsheet names/).setInputFiles({
    name: 'chair.jpg',
    mimeType: 'image/jpeg',
    buffer: await sharp({
      create: { width: 900, height: 600, channels: 3, background: { r: 160, g: 120, b: 60 } },
    })
      .jpeg()
      .toBuffer(),
  });
  await page.getByRole('button', { name: 'Preview the changes' }).click();
  await page.getByRole('heading', { name: 'Will be added (2)' }).waitFor();
  await page
    .locator('li', { hasText: 'the product “The "Deck" chair” in “Garden chairs”' })
    .waitFor();
  // The exported rows go back unedited, so none may count as changed or removed. count() does not
  // wait, so the heading awaited above must come first to show that the preview is drawn.
  expect(
    await page.getByRole('heading', { name: /Will be (changed|moved to the trash)/ }).count(),
  ).toBe(0);
  expect(await scrollsSideways()).toBe(false);

  await page.getByRole('button', { name: 'Apply' }).click();
  await page.getByText('Imported the spreadsheet: 2 added.').waitFor();

  // Asks the public API for the children of firstTop, where the new entry was placed.
  const reply = await fetch(`${system.url}/api/getcategory`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ comptype: '1', sizeid: firstTop }),
  });
  const { data } = (await reply.json()) as { data: { catName: string; catImage: string }[] };
  const added = data.find((entry) => entry.catName === 'Garden chairs');
  // The reply must give an uploaded picture's address with a hexadecimal name, not the chair.jpg
  // from the spreadsheet.
  expect(added?.catImage).toMatch(/\/pictures\/uploads\/[0-9a-f]+\.jpg$/);
  expect(pageErrors).toEqual([]);
});
