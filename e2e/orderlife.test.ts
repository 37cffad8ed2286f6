/*
 * Follows one order of a buyer without any address through its whole life: address, payment
 * instructions, payment, shipment, receipt and the order list. The test plays both sides, the
 * buyer in the phone browser and the shop's staff through the operator helper, and uses the API to
 * prepare the account and to look up the amount due. The trade number read from the result page
 * ties the two together: the operator steps and the later look into the list both use it. The
 * order of the steps matters, since each state of the order follows from the one before.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiResult, logInFromMyTab, operator, sessionOf, shot, useShopAndPhone, windowLayer } from './harness';

const PAY_INSTRUCTIONS = '请转账至 中国银行 6217 0000 1234 5678（户名：丰味商贸），备注订单号';
/**
 * The shop is started with these two settings and the screens are checked against them: the text
 * must appear word for word, and the 48 hours give the deadline.
 */
const world = useShopAndPhone({ env: { PAY_INSTRUCTIONS, UNPAID_TRADE_HOURS: '48' } });

const layer = (name: string): Locator => windowLayer(world.page, name);
const isOpen = (name: string) => () => layer(name).isVisible();

describe('a new buyer\'s order, from the first address to the receipt', () => {
  it('adds an address inside the confirmation, is told how to pay, follows the shipment and confirms the receipt', async () => {
    const { page, shop, phone } = world;
    await logInFromMyTab(page, shop.url, { user: 'demo2', password: 'demo123' });
    const session = await sessionOf(page);
    // A new buyer: none of the seeded addresses.
    const seeded = await apiResult<Array<{ AddressID: number }>>(shop, 'UserAddress/Query', { UserID: session.UserID }, session.Token);
    // Done through the API before the confirmation is opened, so that it finds no address and
    // offers to add one.
    for (const { AddressID } of seeded) await apiResult(shop, 'UserAddress/Delete', { UserID: session.UserID, AddressID }, session.Token);
    const rows = await apiResult<Array<{ GoodsID: number; IsMulSku: string }>>(shop, 'Goods/QueryEntityPage', { PageNumber: 0, PageSize: 50, Status: 1, Isbuy: 1 });
    // An item without variants lets the buy button lead straight to the confirmation.
    const goodsId = rows.find((row) => row.IsMulSku === '0')?.GoodsID ?? 0;

    await page.goto(`${shop.url}?goods=${goodsId}`);
    const detail = layer('shop-detail');
    await detail.locator('[data-action="buy"]').click();
    const ack = layer('shop-ack');
    await expect.poll(() => ack.locator('.ack-line').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => ack.locator('[data-field="add-address"]').isVisible(), { timeout: 10_000 }).toBe(true);
    await shot(page, 'orderlife-1-no-address');
    // With addresses on file this tap opens the chooser; with none it goes directly to the form
    // for a new one.
    await ack.locator('[data-action="address"]').click();

    const form = layer('address-edit');
    await form.locator('input[name="consignee"]').fill('赵老板');
    await form.locator('input[name="phone"]').fill('13912345678');
    await form.locator('textarea[name="address"]').fill('长安街1号便利店');
    await form.locator('[data-action="region"]').click();
    // Looked up from the page and not from the form, by the popup that is visible.
    const picker = page.locator('.van-popup:visible .van-picker');
    await picker.waitFor({ timeout: 10_000 });
    await shot(page, 'orderlife-2-area-picker');
    // Confirmed without turning a wheel, so the region is the one the picker opens with.
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => form.locator('input[name="region"]').inputValue()).toBe('北京市 北京市 东城区');
    await shot(page, 'orderlife-3-address-form');
    await form.locator('[data-action="save"]').click();
    await expect.poll(isOpen('address-edit'), { timeout: 10_000 }).toBe(false);
    // The new address is taken into the order without being chosen. The form shows the region with
    // spaces between its parts; here province, city, district and street run together.
    await expect.poll(() => ack.locator('[data-field="address"]').textContent(), { timeout: 10_000 }).toBe('收货地址：北京市北京市东城区长安街1号便利店');
    expect(await ack.locator('[data-field="consignee"]').textContent()).toBe('收货人：赵老板');

    await ack.locator('[data-action="submit"]').click();
    const result = layer('pay-status');
    await expect.poll(isOpen('pay-status'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => result.locator('[data-field="instructions"]').textContent(), { timeout: 10_000 }).toBe(PAY_INSTRUCTIONS);
    // Cuts the label off: 订单号：1024 becomes the number 1024, which the operator steps and the list
    // need.
    const tradeId = Number((await result.locator('[data-field="trade-id"]').textContent())?.replace('订单号：', ''));
    const trade = await apiResult<{ Payment: number }>(shop, `Trade/QueryTradeDetails?id=${tradeId}`, {}, session.Token);
    // The amount is held against the shop's own record, brought to two decimals: 35.5 reads
    // ￥35.50.
    expect(await result.locator('[data-field="amount"]').textContent()).toBe(`应付金额：￥${trade.Payment.toFixed(2)}`);
    // Two days from now in local time. Months count from 0, hence the + 1, and both parts are
    // padded: an order of March 5 gives 03月07日. The hour and minute are matched by form alone, as
    // the clock moves on between the order and this line. The backslashes are doubled because the
    // pattern is built from a string.
    const due = new Date(Date.now() + 48 * 3600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(await result.locator('[data-field="deadline"]').textContent()).toMatch(
      new RegExp(`^请在 ${pad(due.getMonth() + 1)}月${pad(due.getDate())}日 \\d\\d:\\d\\d 前付款，逾期订单将自动取消$`),
    );
    await shot(page, 'orderlife-4-result');

    // The unpaid order's detail tells the same.
    await result.getByRole('button', { name: '订单详情' }).click();
    await expect.poll(() => layer('order-detail').locator('[data-field="instructions"]').textContent(), { timeout: 10_000 }).toBe(PAY_INSTRUCTIONS);
    await shot(page, 'orderlife-4b-unpaid-detail');
    // The detail is closed before the operator acts and opened again afterwards, so that it loads
    // the order's new state.
    await page.goBack();
    await expect.poll(isOpen('order-detail'), { timeout: 5000 }).toBe(false);

    // Payment comes before shipment. Both are done by the time the detail opens, so its steps show
    // them together.
    await operator(shop, 'pay', String(tradeId));
    await operator(shop, 'send', String(tradeId), '--carrier', '顺丰速运', '--waybill', 'SF1234567890');
    await result.getByRole('button', { name: '订单详情' }).click();
    const orderDetail = layer('order-detail');
    await expect.poll(() => orderDetail.locator('[data-field="banner"]').textContent(), { timeout: 10_000 }).toBe('待收货');
    // The newest step stands first, so the first detail line is the shipment's; the titles below
    // confirm that order.
    expect(await orderDetail.locator('[data-field="step-detail"]').first().textContent()).toBe('物流：顺丰速运 SF1234567890');
    expect(await orderDetail.locator('.od-step__title').allTextContents()).toEqual(['已发货', '已付款', '下单']);
    await shot(page, 'orderlife-5-tracking');
    await orderDetail.locator('[data-action="sign"]').click();
    // Signing for the goods asks first, and nothing is confirmed until this answer.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => orderDetail.locator('[data-field="banner"]').textContent(), { timeout: 10_000 }).toBe('已签收');
    await expect.poll(() => orderDetail.locator('.od-step__title').first().textContent()).toBe('已签收');
    await shot(page, 'orderlife-6-signed');

    // The first step back closes the detail and the second the result page, which uncovers the tab
    // bar for the next tap.
    await page.goBack();
    await expect.poll(isOpen('order-detail'), { timeout: 5000 }).toBe(false);
    await page.goBack();
    await expect.poll(isOpen('pay-status'), { timeout: 5000 }).toBe(false);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await layer('my').locator('[data-action="order-all"]').click();
    const card = layer('order').locator(`.trade-card[data-trade="${tradeId}"]`);
    await expect.poll(() => card.locator('[data-field="status"]').textContent(), { timeout: 10_000 }).toBe('已签收');
    // The list writes the label with a plain colon, the result page with a full-width one.
    expect(await card.locator('[data-field="trade-no"]').textContent()).toBe(`订单号:${tradeId}`);
    await shot(page, 'orderlife-7-list');

    // The addresses are kept outside an order too: "收货地址" on the my page.
    await page.goBack();
    await expect.poll(isOpen('order'), { timeout: 5000 }).toBe(false);
    await layer('my').locator('[data-action="addresses"]').click();
    const chooser = layer('ship-address');
    // The exact list also proves that the seeded addresses stayed deleted and that the form saved
    // the new one once.
    await expect.poll(() => chooser.locator('.ship-row [data-field="address"]').allTextContents(), { timeout: 10_000 }).toEqual(['北京市北京市东城区长安街1号便利店']);
    await expect.poll(() => chooser.locator('[data-action="edit"]').isVisible()).toBe(true);
    await shot(page, 'orderlife-8-addresses');
    expect(phone.errors).toEqual([]);
  });
});
