import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, quiet, serverCart, shot, useShopAndPhone } from './harness';

const world = useShopAndPhone();
const layer = (name: string): Locator => world.page.locator(`.ux-window[data-ux-window="${name}"]`);
const cartPage = (): Locator => world.page.locator('[data-ux-window="cart"]').first();
const tab = (label: string): Locator => world.page.locator('.van-tabbar-item', { hasText: label });
const toast = (text: string) => world.page.locator('.van-toast:visible', { hasText: text });
const activeTab = async () => (await world.page.locator('.van-tabbar-item--active').textContent())?.trim();

describe('the cart tab in a phone browser', () => {
  it('asks for a login on the cart tab, then lists goods added from the search, counts a tick and opens the confirmation once', async () => {
    const { page, shop, phone } = world;
    await page.goto(shop.url);
    await tab('购物车').click();
    await expect.poll(() => layer('user-login').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('furltype'))).toBe('fcart');
    await logIn(page);
    await expect.poll(() => cartPage().locator('[data-field="sum"]').textContent()).toBe('合计：￥0.00');
    await expect.poll(() => cartPage().locator('[data-hot]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await shot(page, 'cart-1-empty');

    await tab('首页').click();
    await page.locator('[data-header="index"]').getByRole('button', { name: '查询' }).click();
    const row = layer('search-result').locator('.result-row[data-mul-sku="0"]').first();
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    const goodsId = await row.getAttribute('data-goods-id');
    await row.locator('.result-row__add').click();
    await expect.poll(() => toast('加入购物车成功.').count()).toBe(1);
    await expect.poll(() => activeTab(), { timeout: 5_000 }).toBe('购物车');
    await page.goBack();
    await expect.poll(() => layer('search-result').count()).toBe(0);

    const line = cartPage().locator(`.cart-line[data-goods-id="${goodsId}"]`);
    await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(1);
    const quantity = Number(await line.locator('input').inputValue());
    await line.locator('[data-action="plus"]').click();
    const raised = Number(await line.locator('input').inputValue());
    expect(raised).toBeGreaterThan(quantity);
    await line.locator('[role="checkbox"]').click();
    await expect.poll(() => cartPage().locator('[data-action="checkout"]').textContent()).toContain('去结算(1)');
    const amount = (await line.locator('[data-field="amount"]').textContent())?.slice(1);
    expect(await cartPage().locator('[data-field="sum"]').textContent()).toBe(`合计：￥${amount}`);
    await shot(page, 'cart-2-ticked');

    await cartPage().locator('[data-action="checkout"]').dblclick();
    await expect.poll(() => layer('shop-ack').count(), { timeout: 10_000 }).toBe(1);
    await quiet(page);
    expect(await layer('shop-ack').count()).toBe(1);
    await shot(page, 'cart-3-confirmation');

    const stored = (await serverCart(shop, page)).find((entry) => String(entry.GoodsID) === goodsId)?.Quantity;
    expect(stored).toBe(raised);

    // Back from the confirmation, the cart keeps its lines and ticks.
    await page.goBack();
    await expect.poll(() => layer('shop-ack').count()).toBe(0);
    expect(await line.getAttribute('data-checked')).toBe('1');

    await cartPage().locator('[data-action="delete"]').dblclick();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('您确定要删除勾选的记录吗？').isVisible()).toBe(true);
    await shot(page, 'cart-4-delete');
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(false);
    expect(await cartPage().locator('[data-field="sum"]').textContent()).toBe('合计：￥0.00');
    expect(phone.errors).toEqual([]);
  });
});
