/*
 * Walks one phone browser through the life of an account against a freshly started shop: login,
 * profile, logout, password reset and browsing history. The shop and the phone are opened once and
 * shared, so the tests form a chain and must run in order: each starts from the screen, login and
 * stored password that the one before it left. Screens are found by the window name in their
 * markup, and state is awaited by polling, because layers open and close with a delay.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeLoaded, logIn, openPhone, quiet, shot, startShop, type Phone, type Shop } from './harness';

// The demo account that seeding creates (DEMO_USER / DEMO_PASSWORD defaults) and its phone.
const DEMO = { user: 'demo', password: 'demo123', phone: '13900000001' };
/**
 * From the reset test on, this replaces DEMO.password in the running shop, so a login added after
 * that test must use it.
 */
const NEW_PASSWORD = 'fresh-pass9';

let shop: Shop;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  shop = await startShop();
  phone = await openPhone();
  page = phone.page;
});

// The optional calls let the teardown run even when beforeAll failed early: if the shop started
// but the phone did not open, the shop is still stopped.
afterAll(async () => {
  await phone?.close();
  await shop?.stop();
});

const layer = (name: string): Locator => page.locator(`[data-ux-window="${name}"]`).first();
/**
 * Returns a function rather than a result, so that expect.poll can ask again until the layer has
 * opened or closed.
 */
const isOpen = (name: string) => () => layer(name).isVisible();
/**
 * The match is exact and limited to visible toasts, so a longer message that merely contains the
 * text does not count.
 */
const toast = (text: string) => page.locator('.van-toast:visible').getByText(text, { exact: true });
const tab = (label: string): Locator => page.locator('.van-tabbar-item', { hasText: label });

/** The newest code the local SMS sender wrote to the outbox for a phone. */
function codeFromOutbox(phoneNumber: string): string {
  const lines = fs.readFileSync(path.join(shop.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n');
  // Entries are tab-separated, with the phone in the second field and the message in the third;
  // reversing the lines makes find stop at the newest one. A third field holding "123456" gives
  // "123456", while no matching entry or no six digits in a row gives an empty string. The file is
  // read once without waiting, so call this only after the page has confirmed the sending.
  const line = lines.reverse().find((entry) => entry.split('\t')[1] === phoneNumber) ?? '';
  return /(\d{6})/.exec(line.split('\t')[2] ?? '')?.[1] ?? '';
}

describe('account roads in a phone browser', () => {
  it('asks for a login on "我的", logs in and shows the user', async () => {
    await page.goto(shop.url);
    await tab('我的').click();
    await expect.poll(isOpen('user-login')).toBe(true);
    await shot(page, 'account-1-login');
    await layer('user-login').getByText('隐私政策', { exact: true }).click();
    await expect.poll(isOpen('privacy-policy')).toBe(true);
    await shot(page, 'account-1b-privacy');
    await layer('privacy-policy').locator('.van-nav-bar__left').click();
    await expect.poll(isOpen('privacy-policy')).toBe(false);
    const hotPrices = () => page.locator('.my-page .hot-goods__price').allTextContents();
    // The guest prices must be on the page before the login, or there would be nothing to compare
    // the member prices with.
    await expect.poll(async () => (await hotPrices()).length, { timeout: 5000 }).toBeGreaterThan(0);
    const guestPrices = await hotPrices();
    // The steps below wait for the toast and then for the layer to close, so the success message
    // is caught while it still shows.
    await logIn(page, DEMO, { untilClosed: false });
    await expect.poll(() => toast('登录成功').isVisible()).toBe(true);
    await expect.poll(isOpen('user-login'), { timeout: 5000 }).toBe(false);
    const name = page.locator('.my-page [data-field="name"]');
    await expect.poll(() => name.textContent()).toBe(DEMO.user);
    // The tiles loaded for the guest now show the member's prices, as a fresh start would.
    await expect.poll(hotPrices).not.toEqual(guestPrices);
    // Tiles may still be changing when the first price differs; the list is read after things
    // settle, because it is the yardstick for the reload below.
    await quiet(page);
    const memberPrices = await hotPrices();
    await shot(page, 'account-2-my');
    await page.reload();
    await tab('我的').click();
    await expect.poll(hotPrices, { timeout: 5000 }).toEqual(memberPrices);
  });

  it('shows the profile and logs out behind the dialog', async () => {
    await page.locator('.my-page [data-action="profile"]').click();
    await expect.poll(isOpen('my-data')).toBe(true);
    const profile = layer('my-data');
    await expect.poll(() => profile.locator('[data-row="收货人"]').textContent()).toContain('王小明');
    await shot(page, 'account-3-profile');
    await profile.getByRole('button', { name: '退出登录', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('确定要退出当前登录的账号吗?').isVisible()).toBe(true);
    await shot(page, 'account-4-logout-dialog');
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(isOpen('my-data')).toBe(false);
    // A hidden profile alone would not prove the logout; the stored user has to be gone as well,
    // or a reload could bring the login back.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('fuser'))).toBeNull();
    await expect.poll(() => page.locator('[data-header="index"]').isVisible()).toBe(true);
  });

  it('resets a forgotten password with the code from the outbox and logs in with it', async () => {
    await tab('我的').click();
    await expect.poll(isOpen('user-login')).toBe(true);
    await layer('user-login').getByText('忘记密码', { exact: true }).click();
    await expect.poll(isOpen('getpassword')).toBe(true);
    const verify = layer('getpassword');
    await verify.locator('input[name="phone"]').fill(DEMO.phone);
    await verify.locator('[data-action="code"]').click();
    // The message says only that a code was sent if the phone is bound to an account, so the proof
    // that one exists comes from the outbox.
    await expect.poll(() => toast('如该手机号已绑定账号,验证码已发送').isVisible()).toBe(true);
    await expect.poll(() => verify.locator('[data-action="code"]').textContent(), { timeout: 3000 }).toMatch(/秒后可重发/);
    await verify.locator('input[name="code"]').fill(codeFromOutbox(DEMO.phone));
    await shot(page, 'account-5-code');
    await verify.getByRole('button', { name: '下一步', exact: true }).click();
    await expect.poll(isOpen('change_password')).toBe(true);
    await expect.poll(isOpen('getpassword')).toBe(false);

    const reset = layer('change_password');
    await reset.locator('input[name="password"]').fill(NEW_PASSWORD);
    await reset.locator('input[name="repeat"]').fill(NEW_PASSWORD);
    await shot(page, 'account-6-reset');
    await reset.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(isOpen('change_password')).toBe(false);
    await expect.poll(isOpen('user-login')).toBe(true);

    // The old password has to be refused first; a success with the new one alone would not show
    // that the old one stopped working.
    await logIn(page, DEMO, { untilClosed: false });
    await expect.poll(() => toast('账号或密码错误').isVisible()).toBe(true);
    await logIn(page, { user: DEMO.user, password: NEW_PASSWORD }, { untilClosed: false });
    await expect.poll(() => toast('登录成功').isVisible()).toBe(true);
    await expect.poll(isOpen('user-login'), { timeout: 5000 }).toBe(false);
    await expect.poll(() => page.locator('.my-page [data-field="name"]').textContent()).toBe(DEMO.user);
    expect(phone.errors).toEqual([]);
  });

  it('lists a viewed goods item in the browsing history and opens it again', async () => {
    await tab('首页').click();
    await expect.poll(() => page.locator('[data-header="index"]').isVisible()).toBe(true);
    await homeLoaded(page);
    const home = page.locator('.main-frame [data-ux-window="index"]').first();
    const notice = home.locator('.notice__button--main');
    // The notice is dismissed if it is showing at this moment, since it could take the tap meant
    // for the goods; without one the walk goes on.
    if (await notice.isVisible()) await notice.click();
    const items = home.locator('[data-strip="new"] .strip__item');
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The strip may keep copies of its items beside the view; take one the user can see.
    let item = items.first();
    // An item counts as visible when its whole box lies within 0 to 390 px across: x = -120 is
    // passed over, and so is x = 300 with a width of 120, which ends at 420. If none fits, the
    // first item stays chosen.
    for (const candidate of await items.all()) {
      const box = await candidate.boundingBox();
      if (box && box.x >= 0 && box.x + box.width <= 390) {
        item = candidate;
        break;
      }
    }
    await item.click();
    await expect.poll(isOpen('shop-detail')).toBe(true);
    await expect.poll(() => layer('shop-detail').locator('img').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The detail writes the browsing history once it has shown the goods.
    await quiet(page);
    await page.goBack();
    await expect.poll(isOpen('shop-detail')).toBe(false);

    await tab('我的').click();
    // One goods item has been opened by now, so both the counter and the list behind it must show
    // exactly one entry.
    await expect.poll(() => page.locator('.my-page [data-field="history-count"]').textContent()).toBe('1');
    await page.locator('.my-page [data-action="history"]').click();
    await expect.poll(isOpen('look-history')).toBe(true);
    const history = layer('look-history');
    await expect.poll(() => history.locator('[data-item="history"]').count()).toBe(1);
    await shot(page, 'account-7-history');
    // In the history, the cart button of an entry leads to the goods detail, which is what the
    // next line waits for.
    await history.locator('[data-action="cart"]').click();
    await expect.poll(isOpen('shop-detail')).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});
