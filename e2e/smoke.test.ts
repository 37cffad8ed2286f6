/*
 * Starts the shop through npm start and checks that it greets with its address, serves the client
 * and answers the API, then that the layout holds on screens other than an upright phone. One
 * server and one phone serve all the tests. The layout tests open further contexts in the phone's
 * browser, each with its own viewport, and close them at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_CONTEXT } from '../scripts/phone';
import { openPhone, shot, startShop, stillScreen, type Phone, type Shop } from './harness';

let shop: Shop;
let phone: Phone;

beforeAll(async () => {
  shop = await startShop({ npmStart: true });
  phone = await openPhone();
}, 180_000);

afterAll(async () => {
  // Setup may have failed before either variable was set, hence the optional calls.
  await phone?.close();
  await shop?.stop();
});

describe('npm start on a fresh data dir', () => {
  it('prints the address and the demo account', () => {
    expect(shop.output()).toContain(shop.url);
    expect(shop.output()).toMatch(/Demo account: demo \/ demo123/);
  });

  it('serves the client, whose requests reach the API through the toolkit', async () => {
    const { page } = phone;
    // The wait is set up before the navigation, since the answer may arrive before `goto` returns.
    const answered = page.waitForResponse((r) => r.url().includes('/api/Shop/QueryCategory') && r.status() === 200);
    const document = await page.goto(shop.url);
    // The page runs under its content policy; a blocked script, style or picture would be an error below.
    expect(document?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
    const body = (await (await answered).json()) as { Status: unknown; Result: unknown[] };
    expect(body.Status).toBe(1);
    expect(body.Result.length).toBeGreaterThan(0);
    // The answer has arrived, but its pictures still have to be rendered, so their number is
    // polled.
    await expect.poll(() => page.locator('[data-ux-window="index"] img').count()).toBeGreaterThan(3);
    await shot(page, 'smoke-home');
    expect(phone.errors).toEqual([]);
  });
});

describe('a screen wider than a phone', () => {
  it('keeps the phone layout in a centred column, windows included', async () => {
    const context = await phone.page.context().browser()!.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(shop.url);
    const tabBar = page.locator('.van-tabbar');
    await expect.poll(() => tabBar.isVisible()).toBe(true);
    const columnOf = async (selector: string) => {
      const box = await page.locator(selector).first().boundingBox();
      // An element that is not visible has no box; the null is passed on so that the comparison
      // fails with a readable difference instead of a type error.
      return box && { left: Math.round(box.x), width: Math.round(box.width) };
    };
    // A column of 480 centred in 1280 leaves (1280 - 480) / 2 = 400 on the left.
    expect(await columnOf('.van-tabbar')).toEqual({ left: 400, width: 480 });
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    const login = '.ux-window[data-ux-window="user-login"]';
    await expect.poll(() => page.locator(login).isVisible()).toBe(true);
    // A window still moving into place would be measured at a passing position, so the screen must
    // come to rest first.
    await stillScreen(page);
    expect(await columnOf(login)).toEqual({ left: 400, width: 480 });
    await shot(page, 'smoke-wide-login');
    await context.close();
  });

  it('turned sideways, a phone shows every tab in the centred column, each page scrolling', async () => {
    const context = await phone.page.context().browser()!.newContext({ ...PHONE_CONTEXT, viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    await page.goto(shop.url);
    const tabBar = page.locator('.van-tabbar');
    await expect.poll(() => tabBar.isVisible()).toBe(true);
    // No content means the pseudo-element draws nothing over the page when the phone is held
    // sideways.
    expect(await page.evaluate(() => getComputedStyle(document.body, '::after').content)).toBe('none');
    const box = await tabBar.boundingBox();
    // Here (844 - 480) / 2 = 182, and a bottom edge of 390 equals the viewport height, so the bar
    // sits fully on screen at its lower end.
    expect(box && { left: Math.round(box.x), width: Math.round(box.width), bottom: Math.round(box.y + box.height) }).toEqual({ left: 182, width: 480, bottom: 390 });
    const home = page.locator('[data-ux-window="index"] .ux-page__body');
    // There is only something to scroll once the content is taller than its box, which takes until
    // the goods are loaded.
    await expect.poll(() => home.evaluate((el) => el.scrollHeight > el.clientHeight), { timeout: 10_000 }).toBe(true);
    await home.evaluate((el) => el.scrollTo(0, 300));
    // The browser limits the scroll to what the content allows, so any movement counts, not
    // exactly 300.
    expect(await home.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await shot(page, 'smoke-landscape-home');
    for (const label of ['分类', '订货中心', '购物车']) {
      await page.locator('.van-tabbar-item', { hasText: label }).click();
      await stillScreen(page);
      // The text asks the visitor to hold the phone upright; it must not appear on any of these
      // tabs.
      expect(await page.getByText('请竖屏使用').count()).toBe(0);
    }
    await shot(page, 'smoke-landscape-cart');
    await context.close();
  });
});
