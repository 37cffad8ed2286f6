/*
 * Drives one shopper's purchase through a phone-sized page and checks each stage twice: in the
 * open window layers and through the shop's API. A single test carries the state forward, so its
 * steps depend on their order: search, login, cart, confirmation, address, submission, payment
 * status. The goods id and name read from the search row, and the trade ids read before
 * submission, are the values that later checks compare with.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiResult, logIn, serverCart, sessionOf, shot, useShopAndPhone, windowLayer, type Session } from './harness';

const world = useShopAndPhone();

/**
 * The shop is read from world at call time, not when this line runs. Without a token the request
 * goes out with none.
 */
const api = <T>(path: string, fields: Record<string, string | number>, token?: string) => apiResult<T>(world.shop, path, fields, token);
const layer = (name: string): Locator => windowLayer(world.page, name);
/**
 * Gives back a function, so expect.poll can ask again and again; a one-time look needs a second
 * pair of parentheses.
 */
const isOpen = (name: string) => () => layer(name).isVisible();
const toast = (text: string): Locator => world.page.locator('.van-toast:visible', { hasText: text });

/**
 * Asks for one page of at most 50 trades, and a null list counts as empty. Comparing two calls
 * finds a new order only if that order falls within this page.
 */
async function tradeIds(session: Session): Promise<number[]> {
  const answer = await api<{ TradeList: Array<{ TradeID: number }> | null }>('Trade/QueryEntityPage', { UserName: session.UserName, PageNumber: 0, PageSize: 50 }, session.Token);
  return (answer.TradeList ?? []).map((trade) => trade.TradeID);
}

async function cartGoods(): Promise<number[]> {
  return (await serverCart(world.shop, world.page)).map((line) => line.GoodsID);
}

describe('the order road in a phone browser', () => {
  it('searches, adds to the cart after a login, checks out, changes the address and places one order on a slow network', async () => {
    const { page, shop, phone } = world;
    await page.goto(shop.url);
    await page.locator('[data-header="index"] input').fill('饼干');
    await page.locator('[data-header="index"] .main-header__action').click();
    const row = layer('search-result').locator('.result-row[data-mul-sku="0"]').first();
    await row.waitFor({ timeout: 15_000 });
    // Id and name are taken from the row before it is tapped, because the later cart, confirmation
    // and trade checks need them.
    const goodsId = Number(await row.getAttribute('data-goods-id'));
    const goodsName = (await row.locator('.goods-row__name').textContent())?.trim() ?? '';
    await row.locator('.goods-row__text').click();
    await expect.poll(() => layer('shop-detail').locator('.sd-info__name').textContent(), { timeout: 10_000 }).toBe(goodsName);

    await layer('shop-detail').locator('[data-action="add-cart"]').click();
    await logIn(page);
    await expect.poll(() => toast('添加到购物车成功!').count(), { timeout: 10_000 }).toBe(1);
    const session = await sessionOf(page);
    // Needs the token of the login just made, and has to run before the submission: these ids are
    // what the new order is told apart from.
    const before = await tradeIds(session);
    expect(await cartGoods()).toContain(goodsId);

    await layer('shop-detail').locator('[data-action="cart"]').click();
    await expect.poll(isOpen('shop-detail'), { timeout: 5000 }).toBe(false);
    const cart = layer('cart');
    // A locator is looked up afresh at each use, so this same line serves to count the cart row
    // here and to see it vanish at the end.
    const line = cart.locator(`.cart-line[data-goods-id="${goodsId}"]`);
    await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(1);
    await line.locator('[role="checkbox"]').click();
    await expect.poll(() => cart.locator('[data-action="checkout"]').textContent()).toContain('去结算(1)');
    await cart.locator('[data-action="checkout"]').click();

    const ack = layer('shop-ack');
    await expect.poll(() => ack.locator('.ack-line').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => ack.locator('[data-field="consignee"]').textContent()).toMatch(/^收货人：/);
    expect(await ack.locator('.ack-line__name').textContent()).toBe(goodsName);
    expect(await ack.locator('[data-field="goods-foot"]').textContent()).toMatch(/共 1 件商品.*合计：￥\d+\.\d\d/);
    // A text such as 合计：￥25.00(含邮费5.00) passes; the anchors reject anything before or after it,
    // and both amounts need two decimals.
    expect(await ack.locator('[data-field="pay"]').textContent()).toMatch(/^合计：￥\d+\.\d\d\(含邮费\d+\.\d\d\)$/);
    await shot(page, 'order-1-confirmation');

    await ack.locator('[data-action="address"]').click();
    const chooser = layer('ship-address');
    // At least two addresses are needed, otherwise no unticked row would be left to switch to.
    await expect.poll(() => chooser.locator('.ship-row').count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await shot(page, 'order-2-addresses');
    const other = chooser.locator('.ship-row').filter({ has: page.locator('[aria-checked="false"]') }).first();
    // Read before the tap: the filter looks for an unticked row at each use, so once this row is
    // chosen the same locator would point to a different one.
    const otherAddress = (await other.locator('[data-field="address"]').textContent()) ?? '';
    await other.locator('[data-action="choose"]').click();
    await expect.poll(isOpen('ship-address'), { timeout: 5000 }).toBe(false);
    await expect.poll(() => ack.locator('[data-field="address"]').textContent(), { timeout: 5000 }).toBe(`收货地址：${otherAddress}`);

    // A slow network: the first tap places the order, the taps after it while it is under way place nothing.
    await page.route('**/api/Trade/AddTradeAndOrder', async (route) => {
      // Holds the request for 1.5 seconds, so that the next taps fall while the first order is
      // still pending. The route has to be in place before the first tap.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const submit = ack.locator('[data-action="submit"]');
    await submit.click();
    // With force, Playwright skips its wait for the button to be enabled and uncovered; otherwise
    // this tap could be held back until the order was through and prove nothing.
    await submit.click({ force: true });
    await submit.click({ force: true });
    await expect.poll(() => toast('提交订单...').count()).toBe(1);
    await shot(page, 'order-3-placing');
    await expect.poll(isOpen('pay-status'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => layer('pay-status').getByText('您已成功提交了订单！').isVisible()).toBe(true);
    await page.unroute('**/api/Trade/AddTradeAndOrder');
    await expect.poll(isOpen('shop-ack'), { timeout: 5000 }).toBe(false);

    // With ids 7 and 5 before and 9, 7 and 5 now, only 9 remains. Two remaining ids would mean
    // that a repeated tap placed a second order.
    const placed = (await tradeIds(session)).filter((id) => !before.includes(id));
    expect(placed).toHaveLength(1);
    expect(await layer('pay-status').locator('[data-field="trade-id"]').textContent()).toBe(`订单号：${placed[0]}`);
    const detail = await api<{ Address: string; Orders: Array<{ GoodsName: string }> }>(`Trade/QueryTradeDetails?id=${placed[0]}`, {}, session.Token);
    // Containment, not equality: the address shown in the chooser may hold more text than the
    // trade's Address.
    expect(otherAddress).toContain(detail.Address);
    expect(detail.Orders.map((ordered) => ordered.GoodsName)).toEqual([goodsName]);
    expect(await cartGoods()).not.toContain(goodsId);
    await shot(page, 'order-4-placed');

    await layer('pay-status').getByRole('button', { name: '订单详情' }).click();
    await expect.poll(isOpen('order-detail'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => layer('order-detail').locator('[data-field="trade-id"]').textContent(), { timeout: 10_000 }).toBe(`订单编号：${placed[0]}`);
    expect(await layer('order-detail').locator('[data-field="address"]').textContent()).toBe(otherAddress);
    await shot(page, 'order-4b-detail');
    await page.goBack();
    await expect.poll(isOpen('order-detail'), { timeout: 5000 }).toBe(false);
    expect(await isOpen('pay-status')()).toBe(true);

    // Leaving the payment status reloads the cart: the ordered line, still shown until then, is gone.
    expect(await line.count()).toBe(1);
    await page.goBack();
    await expect.poll(isOpen('pay-status'), { timeout: 5000 }).toBe(false);
    await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => page.locator('.van-tabbar-item--active').textContent()).toContain('购物车');
    await shot(page, 'order-5-cart-reloaded');
    expect(phone.errors).toEqual([]);
  });
});
