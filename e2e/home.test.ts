/*
 * Drives the home tab in a real browser against a really started server: the first load, windows
 * opened from its parts, the pull reload, prices around login and logout, late categories and a
 * search. One shop and one phone are started for the whole file; the slow-categories test uses the
 * same shop with a phone of its own. The tests of the first group build on each other: the first
 * loads the page and closes the notice, the next ones carry on from the home tab and go back to it
 * from each window they open. The shared phone's error list is not emptied between tests, so an
 * error from an earlier test also fails a later check.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, quiet, shot, startShop, type Phone, type Shop } from './harness';

let shop: Shop;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  shop = await startShop();
  phone = await openPhone();
  page = phone.page;
});

afterAll(async () => {
  // After a setup that failed half-way, phone or shop is still undefined here. The browser goes
  // first, so its page never talks to a stopped server.
  await phone?.close();
  await shop?.stop();
});

/**
 * A function, because page is only assigned in beforeAll, after this line has run.
 */
const home = (): Locator => page.locator('[data-ux-window="index"]').first();
/**
 * With first(), count() answers 0 or 1 however many windows match, which is what the polls for an
 * open or closed window compare with.
 */
const layer = (name: string): Locator => page.locator(`.ux-window[data-ux-window="${name}"]`).first();
const storeKey = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Back to the home tab from a window the test opened. */
async function back(name: string): Promise<void> {
  await page.goBack();
  // Waits until the window has left the DOM, so the next step does not tap while it is still
  // there.
  await expect.poll(() => layer(name).count()).toBe(0);
}

describe('the home tab on the demo catalogue', () => {
  it('fills from the server and shows the first-start notice once', async () => {
    await page.goto(shop.url);
    // Banner and grid are polled because they come from the server; the counts after them are read
    // once and rely on those parts being drawn by then.
    await expect.poll(() => home().locator('.home__banner-img').count()).toBeGreaterThan(0);
    await expect.poll(() => home().locator('.home__grid .tile').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await home().locator('.home__entry-label').last().textContent()).toBe('个人信息');
    expect(await home().locator('[data-strip="new"] .strip__item').count()).toBeGreaterThan(0);
    expect(await home().locator('.notice').isVisible()).toBe(true);
    await shot(page, 'home-0-first-start');
    await home().locator('.notice__button--main').click();
    expect(await home().locator('.notice').count()).toBe(0);
    await shot(page, 'home-1-top');
    expect(phone.errors).toEqual([]);
  });

  it('opens the goods detail from a strip item', async () => {
    const item = home().locator('[data-strip="new"] .strip__item').first();
    const goodsId = await item.getAttribute('data-goods');
    await item.click();
    await expect.poll(() => layer('shop-detail').count()).toBe(1);
    expect(await storeKey('fgoodsId')).toBe(goodsId);
    await back('shop-detail');
  });

  it('opens the brand page from a logo of the brand wall', async () => {
    const logo = home().locator('[data-brand]').first();
    await logo.scrollIntoViewIfNeeded();
    await shot(page, 'home-2-brands');
    const brandId = await logo.getAttribute('data-brand');
    // The page stays shielded while the detail it just left slides out, and a test comes back
    // quicker than a hand: tap again until the brand opens, once.
    await expect
      .poll(async () => {
        if ((await layer('brand').count()) === 0) await logo.click();
        return layer('brand').count();
      })
      .toBe(1);
    // Lets requests and animations started by the taps finish, so the checks below see the settled
    // state.
    await quiet(page);
    expect(await layer('brand').count()).toBe(1);
    expect(await storeKey('fBrandID')).toBe(brandId);
    await back('brand');
    await home().locator('.home__grid').scrollIntoViewIfNeeded();
    await shot(page, 'home-5-bottom');
  });

  it('opens a news page in the viewer below its header', async () => {
    await home().locator('.home__ticker').scrollIntoViewIfNeeded();
    const title = home().locator('.home__ticker-title');
    // Only news with a page open the viewer; wait for one on the ticker.
    await expect
      .poll(
        async () => {
          await title.click();
          return layer('fnewurl').count();
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toBe(1);
    const frame = layer('fnewurl').locator('iframe');
    await expect.poll(() => frame.count()).toBe(1);
    const headerBottom = await layer('fnewurl').locator('.viewer__bar').evaluate((el) => el.getBoundingClientRect().bottom);
    const frameTop = await frame.evaluate((el) => el.getBoundingClientRect().top);
    // The absolute value catches both a gap and an overlap: a bar ending at 46 with the frame
    // starting at 46.5 passes, a start at 44 or 48 fails.
    expect(Math.abs(frameTop - headerBottom)).toBeLessThan(2);
    await shot(page, 'home-3-news');
    await layer('fnewurl').locator('[data-action="refresh"]').click();
    // This locator counts each frame in the viewer, so a refresh that added a second one beside
    // the first would fail.
    expect(await layer('fnewurl').locator('iframe').count()).toBe(1);
    await layer('fnewurl').locator('[data-action="back"]').click();
    await expect.poll(() => layer('fnewurl').count()).toBe(0);
    expect(await page.locator('iframe').count()).toBe(0);
  });

  it('reloads everything on a pull at the top edge', async () => {
    const body = home().locator('.ux-page__body');
    await body.evaluate((el) => el.scrollTo({ top: 0 }));
    // The index where the reload's own entries begin. With 70 entries now and 82 later, apiCalls
    // looks at the last 12 and counts those with /api/ in their address.
    const before = await page.evaluate(() => performance.getEntriesByType('resource').length);
    const box = await body.boundingBox();
    if (!box) throw new Error('no home page body');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over a
    // DevTools session.
    const client = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
    await touch('touchStart', 0);
    // The finger travels in 22 moves of 10 px and stays down afterwards: the release label must be
    // read before touchEnd, the updating label after it.
    for (let dy = 10; dy <= 220; dy += 10) await touch('touchMove', dy);
    await expect.poll(() => home().locator('[data-edge="top"]').textContent()).toBe('释放回原处');
    await touch('touchEnd', 220);
    await expect.poll(() => home().locator('[data-edge="top"]').textContent()).toBe('更新中...');
    await shot(page, 'home-4-pull');
    const apiCalls = () =>
      page.evaluate(
        (from) =>
          performance
            .getEntriesByType('resource')
            .slice(from)
            .map((e) => e.name)
            .filter((name) => name.includes('/api/')).length,
        before,
      );
    await expect.poll(apiCalls, { timeout: 10_000 }).toBeGreaterThanOrEqual(10);
    expect(phone.errors).toEqual([]);
  });
});

describe('the home tab follows the session', () => {
  // Texts in document order, read even while another window covers the home tab. Comparing two
  // lists therefore checks values, count and order together.
  const prices = () => home().locator('.strip__price, .tile__price').allTextContents();

  it('shows member prices after a login from 个人信息 and market prices at once after the logout', async () => {
    await page.goto(shop.url);
    await expect.poll(() => home().locator('.home__grid .tile').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The list is compared whole later on, so it must not be taken while only a few prices are
    // drawn.
    await expect.poll(async () => (await prices()).length, { timeout: 10_000 }).toBeGreaterThan(8);
    const market = await prices();

    await home().locator('[data-entry="profile"]').click();
    await expect.poll(() => layer('user-login').count(), { timeout: 10_000 }).toBe(1);
    await page.getByPlaceholder('用户名/邮箱/手机号').fill('demo');
    await page.getByPlaceholder('请输入密码').fill('demo123');
    await page.locator('[data-action="login"]').click();
    await expect.poll(() => layer('my-data').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(prices, { timeout: 10_000 }).not.toEqual(market);

    // The goods answers after the logout are held: what the home shows comes without them.
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before any route can
    // wait. One call frees all held requests.
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      await held;
      // Continuing rejects when the page has dropped the request meanwhile; that must not fail the
      // test.
      await route.continue().catch(() => {});
    };
    await page.route('**/api/Shop/QueryTypeGoods', hold);
    await page.route('**/api/Shop/QueryAppIndexShopGoods', hold);
    try {
      await layer('my-data').getByRole('button', { name: '退出登录', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
      await expect.poll(() => layer('my-data').count(), { timeout: 5000 }).toBe(0);
      // Both goods calls are still held here, so prices that match within a second did not wait
      // for their answers.
      await expect.poll(prices, { timeout: 1000 }).toEqual(market);
      await shot(page, 'home-7-after-logout');
    } finally {
      // Runs after a failed check too; otherwise the held handlers would wait for good.
      release();
    }
    await page.unroute('**/api/Shop/QueryTypeGoods');
    await page.unroute('**/api/Shop/QueryAppIndexShopGoods');
    // The freed answers arrive now; the prices must still be the market ones once they are in.
    await quiet(page);
    expect(await prices()).toEqual(market);
    expect(phone.errors).toEqual([]);
  });
});

describe('the home tab while the categories are slow', () => {
  it('shows the other parts at once and the categories when they come', async () => {
    // A phone of its own: the first one's answer cache would answer the categories at once.
    const slow = await openPhone();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      // Set before the page opens, or the first category request would slip through.
      await slow.page.route('**/api/Shop/QueryCategory', async (route) => {
        await held;
        await route.continue().catch(() => {});
      });
      await slow.page.goto(shop.url);
      const tab = slow.page.locator('[data-ux-window="index"]').first();
      await expect.poll(() => tab.locator('.home__grid .tile').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await tab.locator('[data-strip="new"] .strip__item').count()).toBeGreaterThan(0);
      expect(await tab.locator('[data-brand]').count()).toBeGreaterThan(0);
      expect(await tab.locator('.home__ticker-title').count()).toBe(1);
      // Entries and sections both depend on the held answer, so neither may show yet.
      expect([await tab.locator('.home__entry').count(), await tab.locator('.home__section').count()]).toEqual([0, 0]);
      await shot(slow.page, 'home-6-categories-held');

      release();
      await expect.poll(() => tab.locator('.home__section').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await tab.locator('.home__entry-label').last().textContent()).toBe('个人信息');
      expect(slow.errors).toEqual([]);
    } finally {
      // Covers a failure before the release above; resolving a second time does nothing.
      release();
      await slow.close();
    }
  });
});

describe('the home search typed as pinyin', () => {
  it('finds 苏打饼干 goods first for the initials sdbg', async () => {
    await page.goto(shop.url);
    const header = page.locator('[data-header="index"]');
    await header.getByPlaceholder('搜索你喜欢的').fill('sdbg');
    await header.getByText('查询', { exact: true }).click();
    const rows = layer('search-result').locator('.result-row');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Reads all rows in one call, so the list cannot change between two of them.
    const names = await rows.evaluateAll((elements) => elements.map((el) => el.textContent ?? ''));
    expect(names[0]).toContain('苏打饼干');
    expect(names.every((name) => name.includes('苏打饼干'))).toBe(true);
    await shot(page, 'home-7-pinyin-search');
    expect(phone.errors).toEqual([]);
  });
});
