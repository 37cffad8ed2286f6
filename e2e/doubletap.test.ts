/*
 * Taps goods twice in quick succession in six places and checks that each pair of taps opens a
 * single goods detail. An observer inside the page counts the detail layers as they are mounted,
 * so one that closes again quickly is still counted. The test walks through tabs and layers in one
 * session, and each stop has to leave the screen at rest with the detail closed before the next
 * begins.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logInFromMyTab, quiet, shot, stillScreen, useShopAndPhone } from './harness';

const world = useShopAndPhone();
/**
 * Asks for the window class as well and does not narrow to the first match, so its count reveals a
 * second layer of the same name.
 */
const layer = (name: string): Locator => world.page.locator(`.ux-window[data-ux-window="${name}"]`);
const tabPage = (name: string): Locator => world.page.locator(`[data-ux-window="${name}"]`).first();
const tab = (label: string): Locator => world.page.locator('.van-tabbar-item', { hasText: label });

/** Shows a tab page and lets its frame come to rest. */
async function showTab(label: string): Promise<void> {
  await tab(label).click();
  await stillScreen(world.page);
}

/** Counts every goods detail layer the page mounts from now on. */
async function countDetailLayers(): Promise<void> {
  // The function runs in the page and can use nothing from this file. Its counter and observer
  // live in the current document and would be lost with a full page load. Only the added nodes
  // themselves are examined, so a detail arriving inside a larger added subtree would not be
  // counted.
  await world.page.evaluate(() => {
    const seen = window as unknown as { detailLayers: number };
    seen.detailLayers = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.dataset.uxWindow === 'shop-detail') seen.detailLayers += 1;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const detailLayers = () => world.page.evaluate(() => (window as unknown as { detailLayers: number }).detailLayers);

/**
 * Two taps 80 ms apart at one spot of `target`, as a quick finger gives them; answers how many
 * goods details that opened, once the detail is in and any second one would have come.
 */
async function doubleTap(target: Locator): Promise<number> {
  const { page } = world;
  await target.scrollIntoViewIfNeeded();
  await stillScreen(page);
  // The box is measured after the scroll has come to rest, as the taps go to fixed coordinates and
  // would miss a target still moving.
  const box = await target.boundingBox();
  // 844 is the phone's screen height. A box at y 800 that is 60 high ends at 860 and is refused,
  // because part of it lies off the screen.
  if (!box || box.y < 0 || box.y + box.height > 844) throw new Error(`not on screen to tap: ${JSON.stringify(box)}`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The counter runs on through the whole test, so only the difference belongs to this pair: from
  // 2 to 3 means one detail opened.
  const before = await detailLayers();
  await page.touchscreen.tap(x, y);
  // The gap of a quick finger's second tap, not a wait for the page.
  await page.waitForTimeout(80);
  // Sent to the same point, not through the locator, which would wait for the target to be
  // tappable again and so lose the quick rhythm.
  await page.touchscreen.tap(x, y);
  await expect.poll(() => layer('shop-detail').count(), { timeout: 10_000 }).toBe(1);
  await quiet(page);
  const opened = (await detailLayers()) - before;
  // One step back has to be enough to remove the detail; a second layer left behind would keep the
  // count above 0.
  await page.goBack();
  await expect.poll(() => layer('shop-detail').count()).toBe(0);
  // The page is shielded while the detail slides out.
  await stillScreen(page);
  return opened;
}

describe('a goods tapped twice in quick succession', () => {
  it('opens one goods detail from every place that lists goods', async () => {
    const { page, shop, phone } = world;
    await logInFromMyTab(page, shop.url);
    // Comes after the login, which is given the shop's address to load; a counter set up earlier
    // would not survive that load.
    await countDetailLayers();
    // Results are gathered and compared at the end, so one failure shows the counts of all six
    // places together.
    const opened: Record<string, number> = {};

    await showTab('我的');
    await expect.poll(() => tabPage('my').locator('[data-hot]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    opened['my page hot tile'] = await doubleTap(tabPage('my').locator('[data-hot]').first());

    await showTab('首页');
    await expect.poll(() => tabPage('index').locator('[data-strip="new"] [data-goods]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    opened['home strip'] = await doubleTap(tabPage('index').locator('[data-strip="new"] [data-goods]').first());

    await tabPage('index').locator('[data-brand]').first().click();
    await expect.poll(() => layer('brand').locator('.brand-goods').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await stillScreen(page);
    opened['brand page'] = await doubleTap(layer('brand').locator('.brand-goods').first());
    await page.goBack();
    await expect.poll(() => layer('brand').count()).toBe(0);
    await stillScreen(page);

    await page.locator('[data-header="index"]').getByRole('button', { name: '查询' }).click();
    const row = layer('search-result').locator('.result-row[data-mul-sku="0"]').first();
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    await stillScreen(page);
    opened['search row'] = await doubleTap(row.locator('img').first());
    // The cart stop below needs a line with a picture, which this add provides. The cart tab turns
    // active while the search layer is still open, and going back then uncovers it.
    await row.locator('.result-row__add').click();
    await expect.poll(() => tab('购物车').getAttribute('class'), { timeout: 5_000 }).toContain('van-tabbar-item--active');
    await page.goBack();
    await expect.poll(() => layer('search-result').count()).toBe(0);
    await stillScreen(page);

    await expect.poll(() => tabPage('cart').locator('.cart-line__thumb').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    opened['cart line picture'] = await doubleTap(tabPage('cart').locator('.cart-line__thumb').first());
    await expect.poll(() => tabPage('cart').locator('[data-hot]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    opened['cart hot tile'] = await doubleTap(tabPage('cart').locator('[data-hot]').first());
    await shot(page, 'doubletap-cart');

    expect(opened).toEqual({
      'my page hot tile': 1,
      'home strip': 1,
      'brand page': 1,
      'search row': 1,
      'cart line picture': 1,
      'cart hot tile': 1,
    });
    expect(phone.errors).toEqual([]);
  });
});
