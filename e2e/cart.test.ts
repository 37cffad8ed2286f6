/*
 * Exercises the cart tab as a shopper would and compares what it shows with what the server
 * stores. The first test goes from the login through adding, ticking, the confirmation and
 * deleting; the second covers quantities that must survive tab switches, a reload and a lost
 * network. Both share one shop and one phone, and the second relies on the first having logged in
 * and emptied the cart. Repeated taps are sent on purpose, to prove that one tap too many opens no
 * second window and sends no second request.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAnswer, logIn, quiet, serverCart, sessionOf, shot, useShopAndPhone } from './harness';

/**
 * The helpers below read world.page when they are called, and the tests take the shop and phone
 * out inside their own bodies, so nothing here touches the page while the file is loading.
 */
const world = useShopAndPhone();
/**
 * Deliberately not narrowed to the first match: the tests count these layers, and a second
 * confirmation has to show up as 2.
 */
const layer = (name: string): Locator => world.page.locator(`.ux-window[data-ux-window="${name}"]`);
const cartPage = (): Locator => world.page.locator('[data-ux-window="cart"]').first();
const tab = (label: string): Locator => world.page.locator('.van-tabbar-item', { hasText: label });
const toast = (text: string) => world.page.locator('.van-toast:visible', { hasText: text });
const activeTab = async () => (await world.page.locator('.van-tabbar-item--active .van-tabbar-item__text').textContent())?.trim();

describe('the cart tab in a phone browser', () => {
  it('asks for a login on the cart tab, then lists goods added from the search, counts a tick and opens the confirmation once', async () => {
    const { page, shop, phone } = world;
    await page.goto(shop.url);
    await tab('购物车').click();
    await expect.poll(() => layer('user-login').count(), { timeout: 10_000 }).toBe(1);
    // The stored value names the place that asked for the login; here it is the cart tab.
    expect(await page.evaluate(() => localStorage.getItem('furltype'))).toBe('fcart');
    await logIn(page);
    await expect.poll(() => cartPage().locator('[data-field="sum"]').textContent()).toBe('合计：￥0.00');
    await expect.poll(() => cartPage().locator('[data-hot]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await shot(page, 'cart-1-empty');

    await tab('首页').click();
    await page.locator('[data-header="index"]').getByRole('button', { name: '查询' }).click();
    // Rows marked 0 have no variants, so the add button puts them straight into the cart without a
    // chooser.
    const row = layer('search-result').locator('.result-row[data-mul-sku="0"]').first();
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    const goodsId = await row.getAttribute('data-goods-id');
    await row.locator('.result-row__add').click();
    await expect.poll(() => toast('加入购物车成功.').count()).toBe(1);
    // After adding, the app switches to the cart tab beneath the search results, which stay open;
    // the step back below closes them and uncovers the cart.
    await expect.poll(() => activeTab(), { timeout: 5_000 }).toBe('购物车');
    await page.goBack();
    await expect.poll(() => layer('search-result').count()).toBe(0);

    const line = cartPage().locator(`.cart-line[data-goods-id="${goodsId}"]`);
    await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(1);
    const quantity = Number(await line.locator('input').inputValue());
    await line.locator('[data-action="plus"]').click();
    const raised = Number(await line.locator('input').inputValue());
    // Only an increase is asked for, so the check holds whatever step the goods are sold in.
    expect(raised).toBeGreaterThan(quantity);
    await line.locator('[role="checkbox"]').click();
    // The number on the button counts ticked lines, not pieces: one line still shows 1 after its
    // quantity was raised.
    await expect.poll(() => cartPage().locator('[data-action="checkout"]').textContent()).toContain('去结算(1)');
    // With a single line ticked, the sum must equal that line's amount. The leading currency sign
    // is dropped so the rest can go into the expected text: "￥12.50" becomes "合计：￥12.50".
    const amount = (await line.locator('[data-field="amount"]').textContent())?.slice(1);
    expect(await cartPage().locator('[data-field="sum"]').textContent()).toBe(`合计：￥${amount}`);
    await shot(page, 'cart-2-ticked');

    await cartPage().locator('[data-action="checkout"]').dblclick();
    await expect.poll(() => layer('shop-ack').count(), { timeout: 10_000 }).toBe(1);
    // The poll above can succeed before the second click has taken effect, so the count is
    // repeated once the page is quiet; a late second confirmation would be caught here.
    await quiet(page);
    expect(await layer('shop-ack').count()).toBe(1);
    await shot(page, 'cart-3-confirmation');

    // The raised quantity must have reached the server by the time the confirmation is open. The
    // attribute read from the page is text, hence the conversion of the server's id.
    const stored = (await serverCart(shop, page)).find((entry) => String(entry.GoodsID) === goodsId)?.Quantity;
    expect(stored).toBe(raised);

    // Back from the confirmation, the cart keeps its lines and ticks.
    await page.goBack();
    await expect.poll(() => layer('shop-ack').count()).toBe(0);
    expect(await line.getAttribute('data-checked')).toBe('1');

    // The double click must not leave a second dialog behind, which is checked after the first has
    // been confirmed.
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

  it('keeps a changed quantity across a tab switch and a reload, counts its lines on the tab bar, and opens one confirmation for a tripled tap', async () => {
    const { page, shop, phone } = world;
    // Logged in by the walk before; its cart was emptied there, so two goods go in as another phone would add them.
    const session = await sessionOf(page);
    const goods = await apiAnswer<Array<{ GoodsID: number; MiniBuyQty: number; IsMulSku: string }>>(shop, 'Goods/QueryEntityPage', { UserID: session.UserID, PageNumber: 0, PageSize: 20, Status: 1, Isbuy: 1 }, session.Token);
    // Goods with variants are left out, because adding them would need a variant id and the call
    // below sends an empty one.
    for (const row of goods.Result.filter((g) => g.IsMulSku !== '1').slice(0, 2)) {
      // Respects the minimum order: a minimum of 6 adds 6, while 0 is lifted to 1.
      await apiAnswer(shop, 'Cart/Add', { UserID: session.UserID, GoodsID: row.GoodsID, Quantity: Math.max(1, row.MiniBuyQty), SkuProductID: '', IsGift: 0 }, session.Token);
    }
    await page.goto(shop.url);
    const badge = tab('购物车').locator('.van-badge');
    const held = await serverCart(shop, page);
    // The badge shows the number of lines the server holds, not the sum of their quantities.
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe(String(held.length));

    await tab('购物车').click();
    const line = cartPage().locator('.cart-line').first();
    await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(1);
    const goodsId = Number(await line.getAttribute('data-goods-id'));
    const before = Number(await line.locator('input').inputValue());
    await line.locator('[data-action="plus"]').click();
    const raised = Number(await line.locator('input').inputValue());
    expect(raised).toBeGreaterThan(before);
    // No checkout has happened yet, so this proves that a changed quantity is saved on its own.
    await expect.poll(async () => (await serverCart(shop, page)).find((l) => l.GoodsID === goodsId)?.Quantity, { timeout: 5_000 }).toBe(raised);

    await tab('首页').click();
    await tab('购物车').click();
    // Waits for requests started by the tab switch, since a late answer with an old quantity could
    // still overwrite the line.
    await quiet(page);
    expect(Number(await line.locator('input').inputValue())).toBe(raised);
    await page.reload();
    await tab('购物车').click();
    // After the reload the line is looked up by its goods id, so the check does not depend on the
    // order of the lines.
    await expect.poll(() => cartPage().locator(`.cart-line[data-goods-id="${goodsId}"] input`).inputValue(), { timeout: 10_000 }).toBe(String(raised));

    // The steppers' buttons take a 44 px finger: a tap beside the small "+" lands on it.
    const plus = await line.locator('[data-action="plus"]').boundingBox();
    if (!plus) throw new Error('no "+" on the line');
    // Probes 12 px to the right of the button and 8 px above it. For a button at x 300, y 500 and
    // 24 px wide that is the point (336, 492). The climb to the nearest button tells which one
    // would receive the tap there.
    const beside = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('data-action'), { x: plus.x + plus.width + 12, y: plus.y - 8 });
    expect(beside).toBe('plus');
    await shot(page, 'cart-5-kept');

    // A change made while the network is lost shows as not saved, and "去结算" stores it.
    await page.context().setOffline(true);
    await line.locator('[data-action="plus"]').click();
    // Offline, the page says so once in its quiet notice rather than alerting the failed save.
    await expect.poll(() => page.locator('.offline-notice').isVisible(), { timeout: 5_000 }).toBe(true);
    await expect.poll(() => line.locator('[data-field="unsaved"]').isVisible(), { timeout: 5_000 }).toBe(true);
    await shot(page, 'cart-5b-unsaved');
    await page.context().setOffline(false);
    // The quantity now exists on the phone alone; it is kept to compare with the server after the
    // checkout.
    const offlineChange = Number(await line.locator('input').inputValue());

    // Recording starts after the network is back and before the checkout, so the failed offline
    // save is not counted. Only paths are kept, without their queries.
    const sent: string[] = [];
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));
    await line.locator('[role="checkbox"]').click();
    await cartPage().locator('[data-action="checkout"]').click({ clickCount: 3 });
    await expect.poll(() => layer('shop-ack').count(), { timeout: 10_000 }).toBe(1);
    await quiet(page);
    // Three clicks may cause one confirmation and one update, and that update must carry the
    // change made offline.
    expect(sent.filter((path) => path.endsWith('Trade/ConfirmTrade'))).toHaveLength(1);
    expect(sent.filter((path) => path.endsWith('Cart/Update'))).toHaveLength(1);
    expect((await serverCart(shop, page)).find((l) => l.GoodsID === goodsId)?.Quantity).toBe(offlineChange);
    await page.goBack();
    await expect.poll(() => layer('shop-ack').count()).toBe(0);

    // The cart is emptied through the API, behind the page's back, so the tab switch below has to
    // fetch it again to show it as empty.
    const ids = (await apiAnswer<Array<{ CartID: number }>>(shop, 'Cart/Query', { UserID: session.UserID }, session.Token)).Result.map((l) => l.CartID);
    await apiAnswer(shop, 'Cart/DeleteCart', { UserID: session.UserID, CartIDS: ids.join(',') }, session.Token);
    await tab('首页').click();
    await tab('购物车').click();
    await expect.poll(() => cartPage().getByText('购物车是空的').isVisible(), { timeout: 10_000 }).toBe(true);
    // With no lines left the badge disappears altogether instead of showing 0.
    await expect.poll(() => badge.count()).toBe(0);
    await shot(page, 'cart-6-empty');
    await cartPage().getByRole('button', { name: '去首页逛逛' }).click();
    await expect.poll(() => activeTab()).toBe('首页');
    // The requests the lost network failed are logged by the browser; nothing else may be.
    expect(phone.errors.filter((error) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([]);
  });
});
