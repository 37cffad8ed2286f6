/*
 * Checks the app as an installed web app: its manifest and service worker cache, accessibility, an
 * offline start and goods links. The tests share the one page, browser context and error list held
 * in `run`, so their order matters: the second test scans whatever page the first left open. Tests
 * that open windows go back out of them before they end. Content is awaited by polling, because a
 * finished navigation does not mean the goods are drawn.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { operator, pullDownAtTop, quiet, shot, useShopAndPhone } from './harness';

const run = useShopAndPhone();
const home = (page: Page): Locator => page.locator('[data-ux-window="index"]').first();
const tab = (page: Page, label: string): Locator => page.locator('.van-tabbar-item', { hasText: label });

/**
 * Serious and critical axe findings on what the page shows now (within `scope`, the window on
 * top), as "rule: target" lines. Motion is reduced so no fade is caught halfway.
 */
async function seriousViolations(page: Page, scope?: string): Promise<string[]> {
  // The setting stays on the page after this call, so later steps on the same page also run with
  // reduced motion.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const builder = new AxeBuilder({ page });
  // Without a scope axe looks at the whole document, including a tab page that lies under an open
  // window.
  if (scope) builder.include(scope);
  const { violations } = await builder.analyze();
  // Each failing element gives its own line, so one rule broken by two elements yields two
  // entries. Minor and moderate findings are dropped.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}


/**
 * Every field is optional because the JSON is only cast to this shape, not validated; the
 * expectations in the first test do the checking.
 */
interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: { src: string; sizes: string; purpose?: string }[];
}

describe('the installable app', () => {
  it('has a manifest with its own icons and an active service worker that precaches every window', async () => {
    const { page, shop } = run;
    await page.goto(shop.url);
    await expect.poll(() => home(page).locator('.home__grid .tile').count(), { timeout: 15_000 }).toBeGreaterThan(0);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the shop address before it is fetched.
    const manifest = (await (await page.request.get(new URL(href ?? '', shop.url).href)).json()) as Manifest;
    expect(manifest).toMatchObject({ short_name: 'Quenlor', display: 'standalone', start_url: './', theme_color: '#d9091f' });
    // `&&` hands on the last value only if the first is truthy, so both the name and the
    // background colour must be present and non-empty.
    expect(manifest.name && manifest.background_color).toBeTruthy();
    // Order and additional sizes do not matter here; a manifest without icons fails because
    // undefined is not an array.
    expect(manifest.icons?.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons?.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons ?? []) expect((await page.request.get(new URL(icon.src, shop.url).href)).status()).toBe(200);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBeTruthy();
    // Either setting in the viewport tag would stop visitors from zooming in.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/);

    // `ready` answers once a worker is active, which it already is while it is still activating.
    const state = await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active;
      // The state is read again after each change. A worker that ends up redundant also leaves the
      // loop, and then fails the check for 'activated'.
      while (worker?.state === 'activating') await new Promise((changed) => worker.addEventListener('statechange', changed, { once: true }));
      return worker?.state;
    });
    expect(state).toBe('activated');
    // Every window's code is in the precache once the worker is active; no API answer ever is.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the origin, not just one by name, so the check for API answers
      // covers them all. Only the path is kept, so a query added to a cached address does not
      // disturb the matching.
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    for (const chunk of ['SearchResult', 'ShopDetail', 'UserLogin', 'MyData', 'Order', 'dialogs', 'PageViewer']) {
      // The dash must follow the name directly: '/assets/Order-a1b2.js' counts for 'Order',
      // '/assets/OrderList-a1b2.js' does not. The second argument names the missing chunk when the
      // check fails.
      expect(cached.some((url) => new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`).test(url)), chunk).toBe(true);
    }
    expect(cached).toContain('/index.html');
    expect(cached.filter((url) => url.startsWith('/api/'))).toEqual([]);
    // Files named decoder- must stay out of the caches, so installing the app does not download
    // them.
    expect(cached.filter((url) => /\/decoder-/.test(url))).toEqual([]);
    expect(run.phone.errors).toEqual([]);
  });

  it('meets no serious accessibility fault on the home tab', async () => {
    // There is no navigation here: this scans the home tab as the previous test left it.
    expect(await seriousViolations(run.page)).toEqual([]);
  });

  it('meets no serious accessibility fault on the tabs and windows a visit passes', async () => {
    const { page } = run;
    await page.goto(run.shop.url);
    // Only screens with findings get an entry, so an empty object means every screen passed, and a
    // failure lists all the faulty screens in one run.
    const found: Record<string, string[]> = {};
    async function check(screen: string, shown: string, scope?: string): Promise<void> {
      // The awaited element shows that the screen has its content; scanning earlier could pass on
      // a half-empty page.
      await expect.poll(() => page.locator(shown).count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await quiet(page);
      const violations = await seriousViolations(page, scope);
      if (violations.length > 0) found[screen] = violations;
    }
    await tab(page, '分类').click();
    await check('shop tab', '[data-ux-window="shop"] .shop__entry');
    // The my tab asks a visitor to log in first.
    await tab(page, '我的').click();
    await check('user-login', '.ux-window[data-ux-window="user-login"] input', '.ux-window[data-ux-window="user-login"]');
    await page.goBack();
    // The login window has to be gone before the tab bar beneath it is used again.
    await expect.poll(() => page.locator('.ux-window').count()).toBe(0);
    await tab(page, '首页').click();
    await page.locator('button', { hasText: '查询' }).first().click();
    await check('search-result', '.ux-window[data-ux-window="search-result"] .result-row', '.ux-window[data-ux-window="search-result"]');
    await page.locator('.ux-window[data-ux-window="search-result"] .result-row').first().click();
    await check('shop-detail', '.ux-window[data-ux-window="shop-detail"] .sd-bar__title', '.ux-window[data-ux-window="shop-detail"]');
    expect(found).toEqual({});
    // Two windows are stacked by now, the detail over the search results, so it takes two steps
    // back to reach the home tab.
    await page.goBack();
    await page.goBack();
  });

  it('opens offline after one visit: home painted from the answer cache, windows from the precache; back online a pull-down reloads', async () => {
    const { page, phone } = run;
    await page.goto(run.shop.url);
    // This online visit must get as far as showing tiles, since the reload below can only paint
    // answers that were stored before the network went.
    await expect.poll(() => home(page).locator('.home__grid .tile').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await phone.context.setOffline(true);
    try {
      await page.reload();
      await expect.poll(() => home(page).locator('.home__grid .tile').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      // Offline, one quiet notice stands for every request that needed the network: no alert to tap away.
      const notice = page.getByRole('status').filter({ hasText: '网络不可用，显示的是离线内容' });
      await expect.poll(() => notice.isVisible()).toBe(true);
      await quiet(page);
      // Counted after the page has gone quiet, because a dialog raised by a late failure would be
      // missed by an earlier look.
      expect(await page.locator('.van-dialog:visible').count()).toBe(0);
      await shot(page, 'pwa-offline-home');
      expect(await home(page).locator('.home__grid .tile').count()).toBeGreaterThan(0);
      await tab(page, '我的').click();
      await expect.poll(() => page.locator('[data-ux-window="my"]').count()).toBeGreaterThan(0);
      await quiet(page);
      expect(await page.locator('.van-dialog:visible').count()).toBe(0);
      // Changing tabs offline sets off more failing requests, yet they must not stack up further
      // notices.
      expect(await notice.count()).toBe(1);
      await shot(page, 'pwa-offline-my');
      // Requests the network had to answer fail, as they must; nothing else may go wrong.
      expect(phone.errors.filter((error) => !error.startsWith('Failed to load resource: net::'))).toEqual([]);
      // Empties the list in place, so whoever else holds the array keeps adding to the same one.
      // From here on, even a network error fails the test.
      phone.errors.length = 0;

      await phone.context.setOffline(false);
      await expect.poll(() => notice.count()).toBe(0);
      // The my tab asked the visitor to log in; that window goes first.
      await page.locator('.ux-window[data-ux-window="user-login"]').getByText('取消', { exact: true }).click();
      await expect.poll(() => page.locator('.ux-window').count()).toBe(0);
      await tab(page, '首页').click();
      const tile = home(page).locator('.home__grid .tile').first();
      // The id is kept so that the same goods can be found after the reload, even if its tile has
      // moved.
      const goodsId = await tile.getAttribute('data-goods');
      // The name changes on the server side, without the page taking part, so the old name on
      // screen proves the cached answer is in use.
      await operator(run.shop, 'goods-set', goodsId ?? '', '--name', '新装橙汁');
      // The cached answer is still fresh; only the pull asks the network again.
      expect(await tile.locator('.tile__name').textContent()).not.toBe('新装橙汁');
      await pullDownAtTop(page, home(page));
      await expect.poll(() => home(page).locator(`.home__grid .tile[data-goods="${goodsId}"] .tile__name`).textContent(), { timeout: 10_000 }).toBe('新装橙汁');
      await shot(page, 'pwa-online-again');
      expect(phone.errors).toEqual([]);
    } finally {
      // Repeated for the case where a step fails while offline: the shared context would otherwise
      // stay offline for the next test. After a normal run it changes nothing.
      await phone.context.setOffline(false);
    }
  });

  it('opens a goods link as its detail over the home tab, the back key returning home; the menu copies the link', async () => {
    const { page, phone, shop } = run;
    const detail = page.locator('.ux-window[data-ux-window="shop-detail"]');
    await page.goto(`${shop.url}?goods=1`);
    await expect.poll(() => detail.locator('.sd-bar__title').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => home(page).locator('.home__grid .tile').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The parameter has been taken out of the address by now, so the link copied below cannot
    // simply be the current address; it has to be put together again with the goods number.
    expect(new URL(page.url()).search).toBe('');

    // Reading the clipboard back needs a permission, which is granted per origin; `origin` drops
    // the path from the shop address.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(shop.url).origin });
    await detail.locator('[data-action="menu"]').click();
    await detail.locator('[data-action="share"]').click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '链接已复制' }).isVisible()).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${shop.url}?goods=1`);
    await shot(page, 'pwa-goods-link');

    // Although the visit began at the detail, one step back must land on the home tab and not
    // leave the app.
    await page.goBack();
    await expect.poll(() => detail.count()).toBe(0);
    expect(await home(page).isVisible()).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});
