/*
 * Tests the buyer's order pages: cancelling an order from its detail, and opening the list without
 * a network. The order is placed through the API, so the test starts at the list and needn't walk
 * the purchase. Both tests share one shop, login and page, and the second depends on the first: it
 * begins with the order list still open and expects the order placed there. The list lies over the
 * my page and the detail over the list, so the back key uncovers them one at a time.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAnswer, logInFromMyTab, pullDownAtTop, quiet, sessionOf, shot, useShopAndPhone, type Session } from './harness';

const world = useShopAndPhone();
const layer = (name: string): Locator => world.page.locator(`[data-ux-window="${name}"]`).first();
const isOpen = (name: string) => () => layer(name).isVisible();
const toast = (text: string) => world.page.locator('.van-toast:visible').getByText(text, { exact: true });

/**
 * Hands back the whole answer, with Status and Result, so that placeOrder can check the one and
 * read the other.
 */
const api = <T>(path: string, fields: Record<string, string | number>, token: string) => apiAnswer<T>(world.shop, path, fields, token);

/** Places one order of the first goods without variants, as the confirmation would. */
async function placeOrder(user: Session): Promise<number> {
  const goods = await api<Array<{ GoodsID: number; IsMulSku: string; MiniBuyQty: number }>>(
    'Goods/QueryEntityPage', { PageNumber: 0, PageSize: 15, Status: 1, Isbuy: 1, UserID: user.UserID }, user.Token);
  // The first 15 goods must hold one without variants; the assertion takes that for granted.
  const plain = goods.Result.find((row) => row.IsMulSku === '0')!;
  // The same string goes into both calls below, so the total confirmed and the order placed are
  // for the same goods. A minimum of 6 orders 6; a minimum of 0 orders 1.
  const CartGoods = JSON.stringify([{ GoodsID: plain.GoodsID, SkuProductID: null, Quantity: plain.MiniBuyQty || 1 }]);
  // The shop works out the total, and it is sent back with the order as text with two decimals,
  // 35.5 as 35.50.
  const confirm = await api<{ TotalPay: number }>('Trade/ConfirmTrade', { UserID: user.UserID, CartGoods, SubmitType: '0' }, user.Token);
  const addresses = await api<Array<Record<string, string | number>>>('UserAddress/Query', { UserID: user.UserID }, user.Token);
  // The user must have an address already. The record's Province, City and District go out under
  // the names ProvinceName, CityName and DistrictName.
  const a = addresses.Result[0];
  const placed = await api<{ TradeID: number }>('Trade/AddTradeAndOrder', {
    UserID: user.UserID, CartGoods, SubmitType: '0', TotalPay: confirm.Result.TotalPay.toFixed(2),
    Consignee: a.Consignee, Phone: a.Phone, Address: a.Address,
    ProvinceID: a.ProvinceID, ProvinceName: a.Province, CityID: a.CityID, CityName: a.City, DistrictID: a.DistrictID, DistrictName: a.District,
    ShippingType: '0', PayType: '0', How_OOS: '0',
  }, user.Token);
  // Checked here so that a refused order fails with its status, and not later as a card missing
  // from the list.
  expect(placed.Status).toBe(1);
  return placed.Result.TradeID;
}

/** The my page counts the new order as awaiting payment, and "查看全部订单" opens the list. */
async function openOrderList(): Promise<void> {
  const page = world.page;
  // The counts load when the tab is shown; the order was placed after that.
  await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  // The pattern takes the count with or without brackets, 待付款1 or 待付款(1). It must be 1, so the new
  // order has to be this user's one unpaid order.
  await expect.poll(() => layer('my').locator('[data-action="order-topay"]').textContent(), { timeout: 5000 }).toMatch(/^待付款\(?1\)?$/);
  await layer('my').getByText('查看全部订单', { exact: true }).click();
}

describe('orders in a phone browser', () => {
  it('cancels an order from its detail, and the list shows it closed', async () => {
    const { page, shop, phone } = world;
    await logInFromMyTab(page, shop.url);
    const tradeId = await placeOrder(await sessionOf(page));

    await openOrderList();
    await expect.poll(isOpen('order')).toBe(true);
    const list = layer('order');
    // Found by the trade number and looked up afresh at each use, so the same locator serves
    // before and after the cancelling.
    const trade = list.locator(`.trade-card[data-trade="${tradeId}"]`);
    await expect.poll(() => trade.locator('[data-field="status"]').textContent()).toBe('待付款');
    await shot(page, 'orders-1-list');

    await trade.getByRole('button', { name: '查看详情', exact: true }).click();
    await expect.poll(isOpen('order-detail')).toBe(true);
    const detail = layer('order-detail');
    await expect.poll(() => detail.locator('[data-field="banner"]').textContent()).toBe('待付款');
    await expect.poll(() => detail.locator('.hot-goods__tile').count()).toBeGreaterThan(0);
    await shot(page, 'orders-2-detail');

    const cancel = detail.getByRole('button', { name: '取消订单', exact: true });
    // A double tap, to show that the button asks just once; the dialogs are counted again after
    // the cancelling.
    await cancel.dblclick();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('您将要执行取消订单操作,确定继续吗?').isVisible()).toBe(true);
    await shot(page, 'orders-3-cancel-dialog');
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => toast('取消订单成功!').isVisible()).toBe(true);
    await expect.poll(() => detail.locator('[data-field="banner"]').textContent()).toBe('交易关闭');
    await expect.poll(() => cancel.count()).toBe(0);
    // One dialog for the double tap: none waits behind it.
    await quiet(page);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await shot(page, 'orders-4-cancelled');

    await page.goBack();
    await expect.poll(isOpen('order-detail')).toBe(false);
    // The list underneath has taken over the new state, although the test neither reloaded nor
    // reopened it.
    await expect.poll(() => trade.locator('[data-field="status"]').textContent()).toBe('交易关闭');
    expect(await trade.getByRole('button', { name: '取消订单', exact: true }).count()).toBe(0);
    await shot(page, 'orders-5-list-after');

    const body = list.locator('.ux-page__body');
    // The list must really be scrolled down first, or the return to 0 would prove nothing.
    await body.evaluate((el) => el.scrollTo({ top: 800 }));
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The whole header bar takes the tap, its empty right end too.
    await list.locator('.van-nav-bar').click({ position: { x: 360, y: 20 } });
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('opened offline says so with 重新加载, and fills once the network is back, by that button or a pull down', async () => {
    const { page, phone } = world;
    const list = layer('order');
    const failed = list.locator('[data-state="list-failed"]');
    // The test before left the order list open. It is closed first, so that opening it offline
    // makes it load anew.
    await page.goBack();
    await expect.poll(isOpen('order')).toBe(false);
    // One round for each way to recover. A round ends with the list closed again, so the next one
    // starts from the my page in the same state.
    for (const recover of ['button', 'pull'] as const) {
      await phone.context.setOffline(true);
      try {
        await layer('my').getByText('查看全部订单', { exact: true }).click();
        await expect.poll(() => failed.isVisible(), { timeout: 5000 }).toBe(true);
        expect(await list.locator('.trade-card').count()).toBe(0);
        await quiet(page);
        // The failure is told inside the list, so no alert may cover the page as well.
        expect(await page.locator('.van-dialog:visible').count()).toBe(0);
        if (recover === 'button') await shot(page, 'orders-6-offline');
      } finally {
        // Runs even when a check fails, so the shared phone isn't left without a network.
        await phone.context.setOffline(false);
      }
      if (recover === 'button') await failed.getByRole('button', { name: '重新加载', exact: true }).click();
      else await pullDownAtTop(page, list);
      // The cards must come and the failure notice must go; either alone could leave both on the
      // screen.
      await expect.poll(() => list.locator('.trade-card').count(), { timeout: 5000 }).toBeGreaterThan(0);
      expect(await failed.count()).toBe(0);
      await page.goBack();
      await expect.poll(isOpen('order')).toBe(false);
    }
    // Requests the network had to answer fail, as they must; nothing else may go wrong.
    expect(phone.errors.filter((error) => !error.startsWith('Failed to load resource: net::'))).toEqual([]);
  });
});
