/*
 * Checks the order center, where goods are ticked in a list and bought together. Both tests take
 * their goods from variantGoods, which asks the shop's API for an item that the page can reach and
 * whose variant is well in stock. The tests share one shop and one phone page and run in order:
 * the first logs in, and the second builds on that login with a freshly loaded page.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiResult, goodsWithVariants, logIn, shot, useShopAndPhone } from './harness';

const run = useShopAndPhone();

/** A goods item with variants, of a brand in the strip's first nine, and a combination in stock. */
async function variantGoods(): ReturnType<typeof goodsWithVariants> {
  // The tests reach the item by tapping its brand in the strip, so goods of a brand beyond these
  // nine are passed over.
  const brands = await apiResult<Array<{ BrandID: number }>>(run.shop, 'Brands/QueryEntityPage', { PageNumber: 0, PageSize: 9 });
  // The callback returns the combination to use, or undefined to reject the item. An unknown
  // quantity counts as 1 and so fails the test for more than 20.
  return goodsWithVariants(run.shop, (goods) =>
    brands.some((b) => b.BrandID === goods.BrandID) ? goods.listSkuProduct.find((p) => (p.Quantity ?? 1) > 20) : undefined,
  );
}

describe('the order center', () => {
  it('ticks two goods, one through its variant popup, and buys them', async () => {
    const { page } = run;
    const layer = (name: string): Locator => page.locator(`[data-ux-window="${name}"]`).first();
    const row = (id: number) => page.locator(`.grid-row[data-goods-id="${id}"]`);
    const { goods, product } = await variantGoods();

    await page.goto(run.shop.url);
    await page.locator('.van-tabbar-item', { hasText: '订货中心' }).click();
    await expect.poll(() => page.locator('.grid-row').count(), { timeout: 5000 }).toBeGreaterThan(0);
    // This tick is made before anyone has logged in; logIn then sees to the login that it calls
    // for. The ticks that are bought come after.
    await page.locator('.grid-row__tick').first().click();
    await logIn(page);

    await page.locator(`.order-center__brand[data-brand-id="${goods.BrandID}"]`).click();
    await expect.poll(() => row(goods.GoodsID).count(), { timeout: 5000 }).toBe(1);
    // A row without variants is ticked at once, while the other kind opens the popup first. Taking
    // one of each covers both ways into the same purchase.
    const single = page.locator('.grid-row[data-mul-sku="0"]').first();
    await single.locator('.grid-row__tick').click();
    await row(goods.GoodsID).locator('.grid-row__tick').click();
    const popup = page.locator('.spec-chooser__body');
    await expect.poll(() => popup.isVisible()).toBe(true);
    // SkuAttar joins the value ids with "|": "12|31" means a tap on 12 and then one on 31, which
    // together name a single combination.
    for (const valueId of product.SkuAttar.split('|')) await popup.locator(`[data-value-id="${valueId}"]`).click();
    await shot(page, 'ordercenter-1-popup');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => popup.isVisible()).toBe(false);
    await expect.poll(() => page.locator('.order-center__buy').textContent()).toBe('购买(2)');
    await shot(page, 'ordercenter-2-ticked');

    // A double tap must still open one confirmation; the count of shop-ack windows near the end
    // checks that.
    await page.locator('.order-center__buy').dblclick();
    await expect.poll(() => layer('shop-ack').isVisible(), { timeout: 5000 }).toBe(true);
    const ackLines = layer('shop-ack').locator('.ack-line');
    await expect.poll(() => ackLines.count(), { timeout: 5000 }).toBe(2);
    // Shows that the combination tapped in the popup, and not merely the item, reached the
    // confirmation.
    expect(await layer('shop-ack').locator(`.ack-line[data-goods-id="${goods.GoodsID}"] .ack-line__sku`).textContent()).toBe(product.StrSkuAttar);
    await expect.poll(() => layer('shop-ack').getByText('共 2 件商品').isVisible()).toBe(true);
    await shot(page, 'ordercenter-3-ack');
    expect(await page.locator('.ux-window[data-ux-window="shop-ack"]').count()).toBe(1);
    expect(run.phone.errors).toEqual([]);
  });

  it("folds the variant popup away on the back key, keeping the page and its ticks", async () => {
    const { page } = run;
    const row = (id: number) => page.locator(`.grid-row[data-goods-id="${id}"]`);
    const { goods } = await variantGoods();
    // The reload starts with nothing ticked, so the count at the end comes from this test alone.
    // No login follows, because the one from the test before still holds.
    await page.goto(run.shop.url);
    await page.locator('.van-tabbar-item', { hasText: '订货中心' }).click();
    await page.locator(`.order-center__brand[data-brand-id="${goods.BrandID}"]`).click();
    await expect.poll(() => row(goods.GoodsID).count(), { timeout: 5000 }).toBe(1);
    await page.locator('.grid-row[data-mul-sku="0"]').first().locator('.grid-row__tick').click();
    await row(goods.GoodsID).locator('.grid-row__tick').click();
    const popup = page.locator('.spec-chooser__body');
    await expect.poll(() => popup.isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => popup.isVisible()).toBe(false);
    // An unchanged address means the back key was spent on the popup and didn't leave the page.
    expect(page.url()).toBe(run.shop.url);
    // The plain item stays ticked. The one with variants doesn't count, as its popup was closed
    // without a choice.
    await expect.poll(() => page.locator('.order-center__buy').textContent()).toBe('购买(1)');
    await shot(page, 'ordercenter-4-back');
    expect(run.phone.errors).toEqual([]);
  });
});
