/*
 * Plays the shop's owner at a desktop browser and a customer on a phone against one running shop,
 * to check that orders move between them. Orders are placed through the API with the phone's own
 * session, while payment, shipping and cancelling go through the admin pages. Both browsers are
 * shared by the two tests: the second needs the owner and the customer that the first one logged
 * in. Accessibility is checked along the way on the desk, the order page and the audit log.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiAnswer, logInFromMyTab, openDesk, openPhone, operator, quiet, sessionOf, shot, startShop, type Phone, type Session, type Shop } from './harness';

let shop: Shop;
let desk: Phone;
let phone: Phone;

beforeAll(async () => {
  shop = await startShop();
  // The two browsers do not depend on each other, so they open side by side; the shop has to be
  // running first.
  [desk, phone] = await Promise.all([openDesk(), openPhone()]);
});
afterAll(async () => {
  await Promise.all([desk?.close(), phone?.close()]);
  await shop?.stop();
});

/** Places one order of `goodsId` as the phone's confirmation would; answers its id. */
async function placeOrder(user: Session, goodsId: number, quantity: number): Promise<number> {
  // Binds the shop and the user's token once, so that the three calls below differ only in path
  // and fields.
  const api = <T>(path: string, fields: Record<string, string | number>) => apiAnswer<T>(shop, path, fields, user.Token);
  // The goods travel as a JSON string, and the same string goes to the confirmation and to the
  // order, so both speak of the same goods and quantity.
  const CartGoods = JSON.stringify([{ GoodsID: goodsId, SkuProductID: null, Quantity: quantity }]);
  // The total is asked from the server and sent back with two decimals, so 59.4 goes out as
  // "59.40"; it is not worked out here.
  const confirm = await api<{ TotalPay: number }>('Trade/ConfirmTrade', { UserID: user.UserID, CartGoods, SubmitType: '0' });
  // Takes the user's first saved address; the account needs at least one, or reading the consignee
  // from it throws.
  const a = (await api<Array<Record<string, string | number>>>('UserAddress/Query', { UserID: user.UserID })).Result[0];
  const placed = await api<{ TradeID: number }>('Trade/AddTradeAndOrder', {
    UserID: user.UserID, CartGoods, SubmitType: '0', TotalPay: confirm.Result.TotalPay.toFixed(2),
    Consignee: a.Consignee, Phone: a.Phone, Address: a.Address, ShippingType: '0', PayType: '0', How_OOS: '0', BuyerMessage: '周五前送到',
  });
  expect(placed.Msg).toBe('下单成功');
  return placed.Result.TradeID;
}

/**
 * Reads the number after "stock " in the operator command's output, so "stock 94" gives 94.
 */
const stockOf = async (goodsId: number) => Number(/stock (\d+)/.exec(await operator(shop, 'goods', String(goodsId)))?.[1]);

async function seriousViolations(page: Page): Promise<string[]> {
  // Reduced motion and a settled page keep the check from measuring colours in the middle of a
  // fade. The setting stays on for this page afterwards.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await quiet(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Milder findings are dropped. The rest become one string per element, such as "color-contrast:
  // .some-button", so a failed comparison with the empty list names the places to look at.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

const unpaidTab = (page: Page) => page.getByRole('tab', { name: /^待付款/ });
/**
 * A label such as "待付款(3)" gives 3. A label without a number gives NaN, which callers can wait out
 * while the counts are loading.
 */
const unpaidCount = async (page: Page) => Number(/\((\d+)\)/.exec((await unpaidTab(page).textContent()) ?? '')?.[1] ?? NaN);

describe('the back office at 1280x800', () => {
  it('signs in the demo owner, shows a phone\'s new order live, takes its payment in two parts and ships it', async () => {
    const { page } = desk;
    await page.goto(`${shop.url}admin/`);
    await page.getByLabel('账号').fill('admin');
    await page.getByLabel('密码').fill('admin123');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('menuitem', { name: '订单台' }).click();
    // The starting count must be a real number before it is kept, because the live check further
    // down expects exactly one more.
    await expect.poll(() => unpaidCount(page)).not.toBeNaN();
    const before = await unpaidCount(page);
    expect(await seriousViolations(page)).toEqual([]);

    await logInFromMyTab(phone.page, shop.url);
    const tradeId = await placeOrder(await sessionOf(phone.page), 1, 6);

    // Live: no reload, no refresh; the tab's title carries the new order's badge.
    await expect.poll(() => unpaidCount(page), { timeout: 3000 }).toBe(before + 1);
    await expect.poll(() => page.title()).toMatch(/^\(1\) 订单台/);
    const row = page.locator('.el-table__row', { hasText: `#${tradeId}` });
    await expect.poll(() => row.isVisible()).toBe(true);
    await shot(page, 'admin-1-desk');

    await row.getByRole('link', { name: `#${tradeId}` }).click();
    await expect.poll(() => page.getByText('周五前送到').isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'admin-2-order');

    await page.getByRole('button', { name: '记录收款' }).click();
    await page.getByLabel('金额(元)').fill('10');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByTestId('balance').textContent()).toMatch(/^¥\d+\.\d\d$/);
    // The currency sign is cut off and the rest compared as a number, so "49.40" and "49.4" count
    // as equal. An order of 59.40 would leave ¥49.40 after the first 10, and the second payment
    // form must offer just that amount.
    const balance = Number((await page.getByTestId('balance').textContent())?.slice(1));
    await page.getByRole('button', { name: '记录收款' }).click();
    expect(Number(await page.getByLabel('金额(元)').inputValue())).toBe(balance);
    await page.getByRole('button', { name: '保存' }).click();
    // The status moves to waiting for shipment only after the second payment has covered the
    // balance.
    await expect.poll(() => page.locator('.order__head .el-tag').textContent()).toBe('待发货');

    await page.getByRole('button', { name: '发货' }).click();
    await page.getByRole('combobox', { name: '物流公司' }).click();
    await page.getByRole('option', { name: '顺丰速运' }).click();
    // The space makes this number invalid. The refusal leaves the form open with its carrier
    // chosen, so only the number is filled in again.
    await page.getByLabel('运单号').fill('SF 1');
    await page.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => page.getByText('运单号只能含字母、数字和-').isVisible()).toBe(true);
    await page.getByLabel('运单号').fill('SF1234567890');
    await page.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => page.getByText('物流：顺丰速运 SF1234567890').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.order__head .el-tag').textContent()).toBe('已发货');
    await quiet(page);
    await shot(page, 'admin-3-shipped');

    // The shipped order is read back with the customer's token, so the check covers what the buyer
    // is told and not just the admin page.
    const detail = await apiAnswer<{ Status: string }>(shop, 'Trade/QueryTradeDetails?id=' + tradeId, {}, (await sessionOf(phone.page)).Token);
    expect(detail.Result.Status).toBe('WAIT_BUYER_CONFIRM_GOODS');
    expect([...desk.errors, ...phone.errors]).toEqual([]);
  });

  it('cancels an order with a reason and gives its stock back', async () => {
    const { page } = desk;
    // Stock is taken when the order is placed, before any payment, and returned on cancelling:
    // from 94 it would go to 88 and back to 94. The first reading must therefore come before the
    // order.
    const stock = await stockOf(1);
    const tradeId = await placeOrder(await sessionOf(phone.page), 1, 6);
    expect(await stockOf(1)).toBe(stock - 6);
    await page.goto(`${shop.url}admin/#/orders/${tradeId}`);
    await page.getByRole('button', { name: '取消订单' }).click();
    // The page and the dialog both have a button with this label, so the search is limited to the
    // dialog. This first try has no reason and must be refused.
    await page.getByRole('dialog').getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => page.getByText('请填写取消原因').isVisible()).toBe(true);
    await page.getByRole('dialog').getByRole('textbox').fill('客户来电改单');
    await page.getByRole('dialog').getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => page.locator('.order__head .el-tag').textContent()).toBe('已关闭');
    await expect.poll(() => page.getByText('已关闭 · admin · 客户来电改单').isVisible()).toBe(true);
    expect(await stockOf(1)).toBe(stock);
    await quiet(page);
    await shot(page, 'admin-4-cancelled');

    await page.getByRole('menuitem', { name: '操作日志' }).click();
    // An order can have several log rows, so the row must carry both its number and the cancelling
    // action.
    const cancelled = page.locator('.el-table__row', { hasText: `#${tradeId}` }).filter({ hasText: '取消订单' });
    await expect.poll(() => cancelled.textContent()).toContain('客户来电改单');
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'admin-5-audit');
    expect(desk.errors).toEqual([]);
  });
});
