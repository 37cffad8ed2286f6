/*
 * Tests the goods detail layer from a typed barcode to the server's cart. Both tests share one
 * shop, one phone and one page, and the second relies on the login made in the first, so they have
 * to run in this order. Each picks a goods with combinations, opens it through the scanner, and
 * compares the cart quantity on the server before and after adding.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsWithVariants, openPhone, quiet, serverCart, shot, startShop, type Phone, type Shop } from './harness';

let shop: Shop;
let phone: Phone;
let page: Page;

/** A goods item with variant groups, a barcode and a combination in stock for two steps. */
const goodsWithCombinations = () =>
  goodsWithVariants(shop, (goods) =>
    goods.listSkuValue.length > 0 && goods.ExtBarCode ? goods.listSkuProduct.find((p) => (p.Quantity ?? 1) >= goods.MiniBuyQty * 2) : undefined,
  );

/** Types the code into the scanner opened from the home header. */
async function scanFromHome(code: string): Promise<void> {
  await page.goto(shop.url);
  await page.locator('[data-header="index"]').getByRole('button', { name: '扫一扫' }).click();
  await page.getByPlaceholder('手动输入条码').fill(code);
  await page.getByRole('button', { name: '确定', exact: true }).click();
}

/** The quantity of one combination in the logged-in user's cart, read from the server. */
async function cartQuantity(goodsId: number, productId: number): Promise<number> {
  // No matching line counts as 0, so the before and after arithmetic also works for goods not yet
  // in the cart.
  return (await serverCart(shop, page)).find((line) => line.GoodsID === goodsId && line.SkuProductID === productId)?.Quantity ?? 0;
}

const layer = (name: string): Locator => page.locator(`[data-ux-window="${name}"]`).first();
const detail = (): Locator => layer('shop-detail');
const toast = (text: string): Locator => page.locator('.van-toast:visible', { hasText: text });

beforeAll(async () => {
  shop = await startShop();
  phone = await openPhone();
  page = phone.page;
});

afterAll(async () => {
  // Either may be undefined if the setup failed part way.
  await phone?.close();
  await shop?.stop();
});

describe('goods detail in a phone browser', () => {
  it('scans a typed code, chooses a combination, adds it to the cart after a login and goes to the cart', async () => {
    // The picked combination has stock for twice the minimum quantity, which the single tap on
    // plus below uses up to the full.
    const { goods, product } = await goodsWithCombinations();
    await scanFromHome(goods.ExtBarCode);

    await expect.poll(() => detail().isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => detail().locator('.sd-info__name').textContent()).toBe(goods.GoodsName);
    // A visitor who is not logged in sees the word 登录 in place of the price, and tapping it opens
    // the login.
    expect(await detail().locator('[data-field="price"] span').textContent()).toBe('登录');
    await shot(page, 'detail-1-scanned');

    await detail().locator('[data-field="price"]').click();
    await expect.poll(() => layer('user-login').isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByPlaceholder('用户名/邮箱/手机号').fill('demo');
    await page.getByPlaceholder('请输入密码').fill('demo123');
    await page.locator('[data-action="login"]').click();
    await expect.poll(() => layer('user-login').isVisible(), { timeout: 10_000 }).toBe(false);
    // The detail stays open beneath the login, and its price has to replace the word without the
    // goods being opened again.
    await expect.poll(() => detail().locator('[data-field="price"] span').textContent(), { timeout: 10_000 }).not.toBe('登录');

    // SkuAttar joins the chosen variant ids with a bar: 12|34 leads to a tap on 12 and then on 34,
    // one for each group.
    for (const id of product.SkuAttar.split('|')) await detail().locator(`[data-sku="${id}"]`).click();
    await detail().locator('[data-action="plus"]').click();
    // The quantity starts at the minimum and plus adds one more step of that size: with a
    // MiniBuyQty of 3, one tap gives 6.
    const quantity = goods.MiniBuyQty * 2;
    expect(await detail().locator('[data-field="quantity"]').inputValue()).toBe(String(quantity));
    await shot(page, 'detail-2-chosen');

    const inCart = () => cartQuantity(goods.GoodsID, product.ProductID);
    // Read after the login, since the cart belongs to the logged-in user, and before the add,
    // since the cart may already hold this combination.
    const before = await inCart();
    await detail().locator('[data-action="add-cart"]').click();
    await expect.poll(() => toast('添加到购物车成功!').count(), { timeout: 10_000 }).toBe(1);
    await shot(page, 'detail-3-added');
    await detail().locator('[data-field="description"]').scrollIntoViewIfNeeded();
    await shot(page, 'detail-3-description');
    await detail().locator('.sd-related').scrollIntoViewIfNeeded();
    await shot(page, 'detail-3-related');

    await detail().locator('[data-action="params"]').click();
    await expect.poll(() => detail().locator('[data-panel]').isVisible()).toBe(true);
    await shot(page, 'detail-4-parameters');
    await detail().locator('[data-action="panel-ok"]').click();
    await expect.poll(() => detail().locator('[data-panel]').isVisible(), { timeout: 2000 }).toBe(false);

    await detail().locator('[data-action="menu"]').click();
    await expect.poll(() => detail().getByRole('menuitem').count()).toBe(5);
    await shot(page, 'detail-4b-menu');
    // The position counts from the shade's own top left corner.
    await detail().locator('.sd-menu__shade').click({ position: { x: 300, y: 400 } });
    await expect.poll(() => detail().getByRole('menuitem').count()).toBe(0);

    await detail().locator('[data-action="cart"]').click();
    await expect.poll(() => detail().isVisible(), { timeout: 5000 }).toBe(false);
    await expect.poll(() => page.locator('.van-tabbar-item--active').textContent()).toContain('购物车');
    await shot(page, 'detail-5-cart-tab');

    // Compares the growth, not the total: with 3 in the cart before and 6 added, the server has to
    // answer 9.
    expect(await inCart()).toBe(before + quantity);
    expect(phone.errors).toEqual([]);
  });

  it('adds one step to the cart for a double tap on "加入购物车"', async () => {
    const { goods, product } = await goodsWithCombinations();
    await scanFromHome(goods.ExtBarCode);
    // No login happens here. The page still carries the one from the first test, and without it
    // this wait would time out.
    await expect.poll(() => detail().locator('[data-field="price"] span').textContent(), { timeout: 15_000 }).not.toBe('登录');
    for (const id of product.SkuAttar.split('|')) await detail().locator(`[data-sku="${id}"]`).click();

    const inCart = () => cartQuantity(goods.GoodsID, product.ProductID);
    const before = await inCart();
    const add = detail().locator('[data-action="add-cart"]');
    // Two taps with no wait for the first one's answer between them, so the second can arrive
    // while the first add is still running.
    await add.tap();
    await add.tap();
    await expect.poll(() => toast('添加到购物车成功!').count(), { timeout: 10_000 }).toBe(1);
    // The toast shows that one add went through, but a second request might still be on its way;
    // reading the cart at once could miss it.
    await quiet(page);
    // With a MiniBuyQty of 3 and 6 in the cart, 9 is right and 12 would mean that both taps
    // counted.
    expect(await inCart()).toBe(before + goods.MiniBuyQty);
    expect(phone.errors).toEqual([]);
  });
});
