/*
 * Walks the main road through the shop: start on the home tab, switch tabs, search, and scan a
 * barcode into the goods detail. Setup is a chain, since the barcode comes from the running shop,
 * the camera video from the barcode, and the browser is started with that video. All tests
 * continue on one page that is loaded only once, so each relies on the tab and windows the
 * previous one left. A recorder put in before the app's scripts keeps every storage write in order
 * for the checks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBarcodeVideo } from './fixtures/barcode';
import { apiResult, openPhone, shot, startShop, type Phone, type Shop } from './harness';

let code: string;
let shop: Shop;
let phone: Phone;
let page: Page;
let videoDir: string;

/** The barcode of a goods item of the demo catalogue, so the scan ends on a real item. */
async function someBarcode(shop: Shop): Promise<string> {
  // The list is asked for a single row, and the barcode is then read from that item's own record.
  const [first] = await apiResult<Array<{ GoodsID: number }>>(shop, 'Goods/QueryEntityPage', { PageNumber: 0, PageSize: 1, Status: 1, Isbuy: 1 });
  const { ExtBarCode: barcode } = await apiResult<{ ExtBarCode: string | null }>(shop, 'Goods/QueryEntity', { GoodsID: first.GoodsID });
  // Checks for thirteen digits only, not the check digit. Failing here names the cause, where a
  // bad code would otherwise show up as a scan that times out.
  if (!barcode || !/^\d{13}$/.test(barcode)) throw new Error(`the demo goods have no EAN-13 barcode: ${barcode}`);
  return barcode;
}

beforeAll(async () => {
  videoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-camera-'));
  shop = await startShop();
  code = await someBarcode(shop);
  phone = await openPhone({ camera: writeBarcodeVideo(path.join(videoDir, 'barcode.y4m'), code) });
  page = phone.page;
  // The goods detail removes fExtBarCode as soon as it starts, so the writes are recorded here.
  // The home page's first-start notice is another test's road; this one starts past it.
  await page.addInitScript(() => {
    // Runs before the page's own scripts on every load. It is written before the recorder is
    // installed, so it does not appear among the first writes checked below.
    localStorage.setItem('gznotes_visited', 'true');
    const writes: Array<[string, string]> = [];
    (window as unknown as { storeWrites: typeof writes }).storeWrites = writes;
    // The original is kept because the replacement still has to store the value; calling the
    // replacement from itself would never end.
    const setItem = Storage.prototype.setItem;
    // Patching the prototype catches both localStorage and sessionStorage, whose objects share it.
    Storage.prototype.setItem = function (key: string, value: string) {
      // Storage turns values into strings, so the record does the same and can be compared with
      // what is stored.
      writes.push([key, String(value)]);
      setItem.call(this, key, value);
    };
  });
});

afterAll(async () => {
  await phone?.close();
  await shop?.stop();
  // Removed last, after the browser that plays the video has closed.
  fs.rmSync(videoDir, { recursive: true, force: true });
});

const windowLayer = (name: string): Locator => page.locator(`.ux-window[data-ux-window="${name}"]`).first();
const header = (name: string): Locator => page.locator(`[data-header="${name}"]`);
const tab = (label: string): Locator => page.locator('.van-tabbar-item', { hasText: label });

async function storeWrites(): Promise<Array<[string, string]>> {
  // The list lives on the page's window object, so it covers the writes since the last load and
  // would start empty after another one.
  return page.evaluate(() => (window as unknown as { storeWrites: Array<[string, string]> }).storeWrites);
}

/** Closes whatever window a tab page opened by itself (the my page asks for a login). */
async function backToMain(): Promise<void> {
  const open = page.locator('.ux-window');
  // Five rounds at most, so a window that keeps reopening cannot trap the test in a loop.
  for (let i = 0; i < 5 && (await open.count()) > 0; i++) {
    const before = await open.count();
    await page.goBack();
    // Waits for the step back to take effect; otherwise the next round could count the same window
    // again and go back too far.
    await expect.poll(() => open.count()).toBeLessThan(before);
  }
}

describe('the shop in a phone browser', () => {
  it('starts on the home tab with its header and writes the start-up keys first', async () => {
    await page.goto(shop.url);
    await expect.poll(() => header('index').isVisible()).toBe(true);
    await expect(header('index').getByText('扫一扫', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(header('index').getByPlaceholder('搜索你喜欢的').isVisible()).resolves.toBe(true);
    const writes = await storeWrites();
    // The shop address may end in a slash; without it, the API address below gets exactly one
    // before 'api'.
    const origin = shop.url.replace(/\/$/, '');
    expect(writes.slice(0, 4).map(([key]) => key)).toEqual(['BaseUrl', 'ImgUrl', 'ShopType', 'titHeight']);
    expect(writes.slice(0, 3).map(([, value]) => value)).toEqual([`${origin}/api/`, origin, '1']);
    const measured = await page.locator('.main-header').evaluate((el) => Math.round(el.getBoundingClientRect().height));
    // The fourth write is titHeight, which must equal the header's height as drawn, rounded to
    // whole pixels.
    expect(Number(writes[3][1])).toBe(measured);
    expect(measured).toBeGreaterThan(40);
    await shot(page, 'spine-0-home');
  });

  // Each row gives the tab label, the name of its page, a text its header shows, and the window it
  // opens by itself, if there is one. The home tab comes last, so it is tested as a real switch.
  it.each<[string, string, string, string | null]>([
    ['分类', 'shop', '品牌', null],
    ['订货中心', 'activity', '搜索', null],
    ['购物车', 'cart', '购物车', 'user-login'],
    ['我的', 'my', '我的', 'user-login'],
    ['首页', 'index', '查询', null],
  ])('switches to the tab "%s" with its header', async (label, name, text, opens) => {
    await tab(label).click();
    await expect.poll(() => header(name).isVisible()).toBe(true);
    // The headers of other tabs may remain in the document, but only one may be visible.
    expect(await page.locator('[data-header]:visible').count()).toBe(1);
    expect(await header(name).getByText(text, { exact: true }).isVisible()).toBe(true);
    expect(await tab(label).locator('img').getAttribute('data-icon')).toBe('dark');
    // The cart and my pages ask a visitor to log in a moment after the switch.
    if (opens) await windowLayer(opens).waitFor({ state: 'visible', timeout: 10_000 });
    await shot(page, `spine-tab-${name}`);
    // Needs the wait above: run before the login window has appeared, it would find nothing to
    // close, and the window would then open over the next test.
    await backToMain();
  });

  it('toggles the category view label', async () => {
    await tab('分类').click();
    // The button names the view it switches to, not the current one: it reads 品牌 while ShopType is
    // '1', and 分类 once it is '0'.
    const button = header('shop').getByRole('button', { name: '品牌', exact: true });
    await button.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ShopType'))).toBe('0');
    expect(await header('shop').getByRole('button', { name: '分类', exact: true }).isVisible()).toBe(true);
    // Switching back restores the value the tests began with.
    await header('shop').getByRole('button', { name: '分类', exact: true }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ShopType'))).toBe('1');
    await tab('首页').click();
  });

  it('searches from the home header and closes the results with the back key', async () => {
    await header('index').getByPlaceholder('搜索你喜欢的').fill('饼干');
    await header('index').getByRole('button', { name: '查询', exact: true }).click();
    await expect.poll(() => windowLayer('search-result').isVisible()).toBe(true);
    // Earlier writes of the same key are allowed; the last one has to carry the search text.
    expect((await storeWrites()).filter(([key]) => key === 'fkey').pop()).toEqual(['fkey', '饼干']);
    await shot(page, 'spine-search-result');

    await page.goBack();
    await expect.poll(() => windowLayer('search-result').isVisible(), { timeout: 5000 }).toBe(false);
    expect(await header('index').isVisible()).toBe(true);
    // Closing the results must leave the home page as it was, with the typed text still in its
    // field.
    expect(await header('index').getByPlaceholder('搜索你喜欢的').inputValue()).toBe('饼干');
    await shot(page, 'spine-search-closed');
  });

  it('scans a barcode from the camera and opens the goods detail', async () => {
    await header('index').getByRole('button', { name: '扫一扫' }).click();
    // The long limit covers starting the camera and recognising the code in the video.
    await expect.poll(() => windowLayer('shop-detail').isVisible(), { timeout: 30_000 }).toBe(true);
    // Compares the full list, so the key must have been written exactly once since the page was
    // loaded, with the code shown in the video.
    expect((await storeWrites()).filter(([key]) => key === 'fExtBarCode')).toEqual([['fExtBarCode', code]]);
    await shot(page, 'spine-scan-detail');

    await page.goBack();
    await expect.poll(() => windowLayer('shop-detail').isVisible(), { timeout: 5000 }).toBe(false);
    expect(phone.errors).toEqual([]);
  });
});
