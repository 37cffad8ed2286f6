/*
 * Buys one item in a phone browser against a running shop, then compares what the screens showed
 * with what the shop recorded. The single test is one long road, and its steps lean on each other:
 * the login leaves a session in local storage, the session's token lets tradesOf read the orders,
 * and the list read before buying is what the list afterwards is measured against. The shop, phone
 * and page are set once before the test, and the helpers read them when called. Screens lie over
 * one another as named layers, so most steps wait for one layer to appear or go before touching
 * the next.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiResult, openPhone, shot, startShop, windowLayer, type Phone, type Shop } from './harness';

let shop: Shop;
let phone: Phone;
/**
 * Unset until beforeAll has run. The helpers below may still be defined here, because they look at
 * it when they are called.
 */
let page: Page;

interface Session {
  UserID: number;
  UserName: string;
  Token: string;
}

const api = <T>(path: string, fields: Record<string, string | number>, token?: string) => apiResult<T>(shop, path, fields, token);
const layer = (name: string): Locator => windowLayer(page, name);
/**
 * Returns a function, because expect.poll calls it again and again; isOpen(name)() asks once.
 */
const isOpen = (name: string) => () => layer(name).isVisible();
const toast = (text: string): Locator => page.locator('.van-toast:visible', { hasText: text });

async function tradesOf(session: Session): Promise<Array<{ TradeID: number }>> {
  // One page of up to 50 orders is read, enough to compare before and after. A TradeList of null
  // becomes an empty array, so callers can map it.
  const page0 = await api<{ TradeList: Array<{ TradeID: number }> | null }>('Trade/QueryEntityPage', { UserName: session.UserName, PageNumber: 0, PageSize: 50 }, session.Token);
  return page0.TradeList ?? [];
}

beforeAll(async () => {
  shop = await startShop();
  phone = await openPhone();
  page = phone.page;
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the phone or the shop was there.
  await phone?.close();
  await shop?.stop();
});

describe('the order road in a phone browser', () => {
  it('searches, buys from the goods detail after a login, changes the address and places one order on a slow network', async () => {
    await page.goto(shop.url);
    await page.locator('[data-header="index"] input').fill('饼干');
    await page.locator('[data-header="index"] .main-header__action').click();
    // data-mul-sku="0" picks an item without variants, so neither the cart nor the purchase stops
    // to ask for one.
    const row = layer('search-result').locator('.result-row[data-mul-sku="0"]').first();
    await row.waitFor({ timeout: 15_000 });
    const goodsName = (await row.locator('.result-row__name').textContent())?.trim() ?? '';
    await row.locator('.result-row__text').click();
    await expect.poll(() => layer('shop-detail').locator('.sd-info__name').textContent(), { timeout: 10_000 }).toBe(goodsName);

    // Nobody is logged in yet, so this tap brings up the login. It isn't repeated afterwards: the
    // success toast further down shows that the interrupted action goes on by itself.
    await layer('shop-detail').locator('[data-action="add-cart"]').click();
    await expect.poll(isOpen('user-login'), { timeout: 10_000 }).toBe(true);
    await layer('user-login').locator('input[name="account"]').fill('demo');
    await layer('user-login').locator('input[name="password"]').fill('demo123');
    await layer('user-login').getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(isOpen('user-login'), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => toast('添加到购物车成功!').count(), { timeout: 10_000 }).toBe(1);
    const session = JSON.parse((await page.evaluate(() => localStorage.getItem('fuser'))) ?? 'null') as Session;
    // The order numbers from before the purchase. They must be read before the submit, or the new
    // order couldn't be told from older ones.
    const before = (await tradesOf(session)).map((trade) => trade.TradeID);

    await layer('shop-detail').locator('[data-action="buy"]').click();
    const ack = layer('shop-ack');
    await expect.poll(() => ack.locator('.ack-line').count(), { timeout: 10_000 }).toBe(1);
    // The address arrives later than the goods line, so this one is polled. The amounts below are
    // matched by form, such as 合计：￥12.50(含邮费0.00), since prices depend on the item found.
    await expect.poll(() => ack.locator('[data-field="consignee"]').textContent()).toMatch(/^收货人：/);
    expect(await ack.locator('.ack-line__name').textContent()).toBe(goodsName);
    expect(await ack.locator('[data-field="goods-foot"]').textContent()).toMatch(/共 1 件商品.*合计：￥\d+\.\d\d/);
    expect(await ack.locator('[data-field="pay"]').textContent()).toMatch(/^合计：￥\d+\.\d\d\(含邮费\d+\.\d\d\)$/);
    await page.waitForTimeout(400);
    await shot(page, 'order-1-confirmation');

    await ack.locator('[data-action="address"]').click();
    const chooser = layer('ship-address');
    // More than one address is needed, or there would be none to change to.
    await expect.poll(() => chooser.locator('.ship-row').count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await page.waitForTimeout(400);
    await shot(page, 'order-2-addresses');
    // An unticked row is an address not in use now. Its text is read before the tap, because
    // choosing closes this page.
    const other = chooser.locator('.ship-row').filter({ has: page.locator('[aria-checked="false"]') }).first();
    const otherAddress = (await other.locator('[data-field="address"]').textContent()) ?? '';
    await other.locator('[data-action="choose"]').click();
    await expect.poll(isOpen('ship-address'), { timeout: 5000 }).toBe(false);
    await expect.poll(() => ack.locator('[data-field="address"]').textContent(), { timeout: 5000 }).toBe(`收货地址：${otherAddress}`);

    // A slow network: the first tap places the order, the taps after it while it is under way place nothing.
    await page.route('**/api/Trade/AddTradeAndOrder', async (route) => {
      // Holding the request for 1.5 s keeps the first submit under way while the next taps land.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const submit = ack.locator('[data-action="submit"]');
    await submit.click();
    // With force, Playwright doesn't wait for the button to be uncovered and enabled. An ordinary
    // click could wait until the order is through and so miss the moment being tested.
    await submit.click({ force: true });
    await submit.click({ force: true });
    await expect.poll(() => toast('提交订单...').count()).toBe(1);
    await shot(page, 'order-3-placing');
    await expect.poll(isOpen('pay-status'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => layer('pay-status').getByText('您已成功提交了订单！').isVisible()).toBe(true);
    await page.unroute('**/api/Trade/AddTradeAndOrder');
    // The confirmation and the goods detail have both gone from under the result, which is why a
    // later step back lands on the search results.
    await expect.poll(isOpen('shop-ack'), { timeout: 5000 }).toBe(false);
    await expect.poll(isOpen('shop-detail'), { timeout: 5000 }).toBe(false);

    // With 7 and 5 before and 9, 7 and 5 now, 9 remains. Exactly one new number shows that the
    // further taps placed nothing.
    const placed = (await tradesOf(session)).map((trade) => trade.TradeID).filter((id) => !before.includes(id));
    expect(placed).toHaveLength(1);
    expect(await layer('pay-status').locator('[data-field="trade-id"]').textContent()).toBe(`订单号：${placed[0]}`);
    const detail = await api<{ Address: string; District: string; Orders: Array<{ GoodsName: string }> }>(`Trade/QueryTradeDetails?id=${placed[0]}`, {}, session.Token);
    // The chooser's row may show the region ahead of the street, while the record keeps them in
    // separate fields, so the street need only be contained.
    expect(otherAddress).toContain(detail.Address);
    expect(detail.Orders.map((line) => line.GoodsName)).toEqual([goodsName]);
    await page.waitForTimeout(300);
    await shot(page, 'order-4-placed');

    await layer('pay-status').getByRole('button', { name: '订单详情' }).click();
    await expect.poll(isOpen('order-detail'), { timeout: 10_000 }).toBe(true);
    // The first step back closes the order detail and must stop at the result page; the second
    // leaves that one too.
    await page.goBack();
    await expect.poll(isOpen('order-detail'), { timeout: 5000 }).toBe(false);
    expect(await isOpen('pay-status')()).toBe(true);

    await page.goBack();
    await expect.poll(isOpen('pay-status'), { timeout: 5000 }).toBe(false);
    await expect.poll(isOpen('search-result')).toBe(true);
    await page.waitForTimeout(400);
    await shot(page, 'order-5-back');
    expect(phone.errors).toEqual([]);
  });
});
