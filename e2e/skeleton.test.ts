/*
 * Checks the placeholder a window shows while its code is still loading, by holding the request
 * for that code and releasing it at a chosen moment. One test closes the window before the
 * release, the other lets the code arrive and take over. Both use the page in `run`, and the
 * second starts from the home tab the first leaves behind.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { quiet, shot, useShopAndPhone } from './harness';

const run = useShopAndPhone();
const home = (page: Page): Locator => page.locator('[data-ux-window="index"]').first();
const layer = (page: Page, name: string): Locator => page.locator(`.ux-window[data-ux-window="${name}"]`).first();

/** Holds a window's chunk back the way a slow network would, until the returned release. */
async function holdChunk(page: Page, chunk: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  const pattern = new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`);
  // The handler neither continues nor aborts the request, so it stays pending until the release.
  // `void` discards the number that push returns.
  await page.route(pattern, (route) => void held.push(route));
  return async () => {
    // If nothing was requested the list is empty and this resolves at once.
    await Promise.all(held.map((route) => route.continue()));
    await page.unroute(pattern);
  };
}

describe('a window opened before its code has arrived', () => {
  it('shows its header and back button at once; the back button closes it and the late code mounts nothing', async () => {
    const { page, phone, shop } = run;
    await page.goto(shop.url);
    await expect.poll(() => home(page).locator('.home__grid .tile').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await home(page).locator('.notice__button--main').click();

    // The hold must be in place before the click, or the request could slip through.
    const release = await holdChunk(page, 'SearchResult');
    await page.locator('button', { hasText: '查询' }).first().click();
    const search = layer(page, 'search-result');
    const back = search.locator('.ux-skeleton button[aria-label="返回"]');
    await back.waitFor({ state: 'visible', timeout: 2000 });
    await shot(page, 'skeleton-1-search');
    await back.click();
    await expect.poll(() => search.count()).toBe(0);
    await release();
    // Gives the released code time to run; without this wait the zero counts below would pass
    // before it had a chance to mount anything.
    await quiet(page);
    expect(await page.locator('.search-result').count()).toBe(0);
    expect(await page.locator('.ux-window').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('gives way to the window itself once its code is in', async () => {
    const { page, phone } = run;
    await quiet(page);
    const release = await holdChunk(page, 'ShopDetail');
    await home(page).locator('.home__grid .tile').first().click();
    const detail = layer(page, 'shop-detail');
    await expect.poll(() => detail.locator('.ux-skeleton h1').textContent(), { timeout: 2000 }).toBe('商品');
    await shot(page, 'skeleton-2-detail');
    await release();
    // A name that is no longer empty shows that the goods data has arrived too, not just the
    // window's code.
    await expect.poll(() => detail.locator('.sd-info__name').textContent(), { timeout: 10_000 }).not.toBe('');
    expect(await detail.locator('.ux-skeleton').count()).toBe(0);
    await shot(page, 'skeleton-3-detail-loaded');
    await page.goBack();
    await expect.poll(() => detail.count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
