/*
 * Checks that a logout in one browser tab reaches another that was already logged in. Both tabs
 * belong to one context and so share localStorage, while each keeps its own running app with its
 * own memory. The first tab logs in, the second finds that login and ends it, and the first must
 * then notice.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, logInFromMyTab, openPhone, shot, startShop, type Phone, type Shop } from './harness';

let shop: Shop;
let phone: Phone;

beforeAll(async () => {
  shop = await startShop();
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await shop?.stop();
});

const layer = (page: Page, name: string): Locator => page.locator(`[data-ux-window="${name}"]`).first();
const tab = (page: Page, label: string): Locator => page.locator('.van-tabbar-item', { hasText: label });
const shownName = (page: Page) => page.locator('.my-page [data-field="name"]');

describe('two browser tabs of one phone', () => {
  it('a logout in one tab makes "我的" of the other ask for a login', async () => {
    // The first tab logs in itself, so it has written the user record it must later forget.
    const first = phone.page;
    await logInFromMyTab(first, shop.url);
    await expect.poll(() => shownName(first).textContent()).toBe(DEMO_ACCOUNT.user);

    const second = await phone.context.newPage();
    await second.goto(shop.url);
    await tab(second, '我的').click();
    // The second tab never logged in itself; seeing the name here proves it picked up the shared
    // login.
    await expect.poll(() => shownName(second).textContent()).toBe(DEMO_ACCOUNT.user);
    await second.locator('.my-page [data-action="profile"]').click();
    const profile = layer(second, 'my-data');
    await expect.poll(() => profile.isVisible()).toBe(true);
    await profile.getByRole('button', { name: '退出登录', exact: true }).click();
    await second.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
    // Waits until the stored record is gone, so closing this tab cannot cut the logout short.
    await expect.poll(() => second.evaluate(() => localStorage.getItem('fuser'))).toBeNull();
    await second.close();

    await first.bringToFront();
    // The first tab still stands on 我的, so it leaves and comes back to enter that page anew,
    // without a reload that would clear its memory.
    await tab(first, '首页').click();
    await tab(first, '我的').click();
    await expect.poll(() => layer(first, 'user-login').isVisible()).toBe(true);
    await shot(first, 'tabs-1-login-after-logout-elsewhere');
    expect(phone.errors).toEqual([]);
  });
});
