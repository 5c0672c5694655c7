// Delete, trash and restore in a real browser, at a phone's width and a desktop's: while a product
// is in the trash its address and its pictures reach no customer; restored, both are back.
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser } from '../harness/browser';
import { signIn, startWithOwner } from '../harness/console';
import type { RunningSystem } from '../harness/system';

let browser: Browser;
let system: RunningSystem;

beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startWithOwner()]);
});

afterAll(async () => {
  await browser?.close();
  await system?.stop();
});

const picture = (r: number, g: number, b: number) =>
  sharp({ create: { width: 600, height: 400, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();

/** The id the console's address names after `/admin/<kind>/`. */
const idIn = (page: Page, kind: 'entries' | 'products') =>
  Number(new RegExp(`/admin/${kind}/(\\d+)`).exec(page.url())?.[1]);

async function save(page: Page) {
  await Promise.all([
    page.waitForURL(/notice=created/),
    page.getByRole('button', { name: 'Save', exact: true }).click(),
  ]);
}

const status = async (path: string) => (await fetch(system.url + path)).status;

describe.each([390, 1280])('at %i px', (width) => {
  it('restores a deleted product with its pictures and its address', async () => {
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page, system);

    const name = `Teak bench ${width}`;
    await page.goto(`${system.url}/admin/entries/new`);
    await page.getByLabel('Name (required)').fill(`Garden ${width}`);
    await save(page);
    const top = idIn(page, 'entries');
    await page.getByRole('link', { name: 'Add a second-level entry' }).click();
    await page.getByLabel('Name (required)').fill('Benches');
    await save(page);
    const sub = idIn(page, 'entries');
    await page.getByRole('link', { name: 'Add a product' }).click();
    await page.getByLabel('Name (required)').fill(name);
    await page.getByLabel('Add pictures for the product page').setInputFiles([
      // Pictures of its own: one that another product also names is rightly still shown.
      { name: 'one.jpg', mimeType: 'image/jpeg', buffer: await picture(150, width % 256, 50) },
      { name: 'two.jpg', mimeType: 'image/jpeg', buffer: await picture(50, width % 256, 150) },
    ]);
    await save(page);
    const product = idIn(page, 'products');
    await page.getByRole('img', { name: 'Picture 2' }).waitFor();
    const pictures = await page
      .locator('img[src^="/pictures/uploads/"]')
      .evaluateAll((images) => [...new Set(images.map((image) => image.getAttribute('src')))]);
    expect(pictures.length).toBeGreaterThanOrEqual(2);
    const address = `/c/${top}/${sub}/p/${product}`;
    expect(await status(address)).toBe(200);

    await page.goto(`${system.url}/admin/entries/${sub}`);
    await page.getByRole('link', { name: `Delete ${name}` }).click();
    await page.getByText('it goes to the trash, where it can be restored for 30 days').waitFor();
    await page.getByRole('button', { name: `Delete ${name}` }).click();
    await page.waitForURL(/notice=deleted/);

    expect(await status(address)).toBe(404);
    for (const src of pictures) expect(await status(src as string)).toBe(404);
    const sitemap = await (await fetch(`${system.url}/sitemap.xml`)).text();
    expect(sitemap).not.toContain(address);

    await page.getByRole('link', { name: 'Trash', exact: true }).click();
    await page.getByText(name).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
    await page.getByRole('button', { name: `Restore ${name}` }).click();
    await page.getByText('Restored, with its pictures, at its place in the catalogue.').waitFor();

    expect(await status(address)).toBe(200);
    for (const src of pictures) expect(await status(src as string)).toBe(200);
    // The customer's page draws the product's picture again.
    const customer = await browser.newPage({ viewport: { width, height: 900 } });
    await customer.goto(system.url + address);
    await customer.getByText(name).first().waitFor();
    await customer.waitForFunction(() =>
      [...document.images].some(
        (image) => image.src.includes('/pictures/uploads/') && image.naturalWidth > 0,
      ),
    );
    await customer.close();
    expect(errors).toEqual([]);
    await context.close();
  });
});
