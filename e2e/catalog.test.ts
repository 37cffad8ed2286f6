/*
 * Follows a shopper through the demo catalogue: category tree, brand list, search results, variant
 * chooser and brand page. One shop and one phone serve the whole file, and tests hand over their
 * screen: the results opened by the first are used by the second, and the search of the paging
 * test stays open for the chooser test. The login made halfway also persists, so prices before and
 * after it differ. Expected row counts are tied to the seeded demo goods and change with them.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openPhone, pullUpAtBottom, serverCart, shot, startShop, type Phone, type Shop } from './harness';

let shop: Shop;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  shop = await startShop();
  phone = await openPhone();
  page = phone.page;
});

// If beforeAll fails between the two starts, only what was opened gets closed.
afterAll(async () => {
  await phone?.close();
  await shop?.stop();
});

/**
 * Looks for windows that carry the ux-window class, whereas tabPage below goes by the window name
 * alone and is used for the pages of the tab bar.
 */
const layer = (name: string): Locator => page.locator(`.ux-window[data-ux-window="${name}"]`).first();
const tabPage = (name: string): Locator => page.locator(`[data-ux-window="${name}"]`).first();
/**
 * The function runs inside the browser and cannot see variables of the test, so the key is passed
 * as an argument. A missing key gives null.
 */
const storeKey = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const rows = () => layer('search-result').locator('.result-row');
const toast = (text: string) => page.locator('.van-toast:visible', { hasText: text });
const activeTab = async () => (await page.locator('.van-tabbar-item--active .van-tabbar-item__text').textContent())?.trim();

const pullUp = () => pullUpAtBottom(page, layer('search-result'));

describe('category to cart on the demo catalogue', () => {
  it('opens a sub-category of the category tab in the search results', async () => {
    await page.goto(shop.url);
    await page.locator('.van-tabbar-item', { hasText: '分类' }).click();
    const shopTab = tabPage('shop');
    await expect.poll(() => shopTab.locator('.shop__item').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await shopTab.locator('.shop__entry').nth(1).click();
    await expect.poll(() => shopTab.locator('.van-sidebar-item--select').textContent()).toBe(
      await shopTab.locator('.shop__entry').nth(1).textContent(),
    );
    await shot(page, 'catalog-0-tree');

    const viewSwitch = page.locator('[data-header="shop"] .main-header__switch');
    await viewSwitch.click();
    // The same button toggles between the category tree and the brands, so the view must have
    // changed before its entries are clicked; otherwise the click could land on the old list.
    await expect.poll(() => shopTab.locator('.shop').getAttribute('data-view'), { timeout: 10_000 }).toBe('brand');
    await shopTab.locator('.shop__entry').nth(1).click();
    await expect.poll(() => shopTab.locator('.shop__item').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await shot(page, 'catalog-0-brands');
    await viewSwitch.click();
    await expect.poll(() => shopTab.locator('.shop').getAttribute('data-view'), { timeout: 10_000 }).toBe('tree');
    // Back in the tree an entry is chosen again, so that the item taken next belongs to a category
    // and not to a brand.
    await shopTab.locator('.shop__entry').nth(1).click();

    const item = shopTab.locator('.shop__item').first();
    const catId = await item.getAttribute('data-cat-id');
    await item.click();
    await expect.poll(() => layer('search-result').count()).toBe(1);
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(catId).toMatch(/^\d+$/);
    // Once the results are open, no category id may remain in storage, where a later search could
    // pick it up.
    expect(await storeKey('fCatID')).toBeNull();
    await shot(page, 'catalog-1-results');
  });

  it('adds a row to the cart after logging in and then shows the cart tab', async () => {
    // Uses the results window that the previous test left open.
    const row = layer('search-result').locator('.result-row[data-mul-sku="0"]').first();
    const goodsId = await row.getAttribute('data-goods-id');
    // The price a guest sees. After the login the same goods must show another one, which proves
    // that the open results were loaded again for the member.
    const priceBefore = await row.locator('.goods-row__price').textContent();
    await row.locator('.result-row__add').click();
    await expect.poll(() => layer('user-login').count()).toBe(1);
    expect(await storeKey('furltype')).toBe('searchresult');
    await logIn(page);

    // The row is found again by its goods id, as the reloaded list need not put the same goods
    // first.
    const again = layer('search-result').locator(`.result-row[data-goods-id="${goodsId}"]`);
    await expect.poll(() => again.locator('.goods-row__price').textContent(), { timeout: 10_000 }).not.toBe(priceBefore);
    await again.locator('.quantity-stepper__plus').click();
    await again.locator('.result-row__add').click();
    await expect.poll(() => toast('加入购物车成功.').count()).toBe(1);
    await shot(page, 'catalog-2-added');
    await expect.poll(() => activeTab(), { timeout: 5_000 }).toBe('购物车');
    // The tab beneath has already changed to the cart while the results stay on top; a single step
    // back then uncovers the cart.
    expect(await layer('search-result').isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => layer('search-result').count()).toBe(0);
    const cart = await serverCart(shop, page);
    expect(cart.find((line) => String(line.GoodsID) === goodsId)?.Quantity).toBeGreaterThan(0);
    await shot(page, 'catalog-3-cart');
    expect(phone.errors).toEqual([]);
  });
});

describe('keyword search on the demo catalogue', () => {
  // The keyword matches 21 goods and a page holds 15, so the first pull adds the remaining 6. The
  // second pull finds nothing more: it brings the message and the end mark, and the count must
  // stay at 21.
  it('pages to the end of the list', async () => {
    await page.locator('.van-tabbar-item', { hasText: '分类' }).click();
    const header = page.locator('[data-header="shop"]');
    await header.getByPlaceholder('搜索你喜欢的').fill('水');
    await header.getByText('搜索', { exact: true }).click();
    await expect.poll(() => layer('search-result').count()).toBe(1);
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(15);
    expect(await layer('search-result').locator('input[type="search"]').inputValue()).toBe('水');
    expect(await rows().first().locator('img').getAttribute('loading')).toBe('lazy');

    await pullUp();
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(21);
    await pullUp();
    await expect.poll(() => toast('没有数据').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => layer('search-result').locator('.search-result__end').isVisible()).toBe(true);
    expect(await rows().count()).toBe(21);
    await shot(page, 'catalog-4-end');

    // Counting distinct ids shows that the pages do not overlap: one goods item repeated across
    // both would leave 20 ids for 21 rows.
    const ids = await rows().evaluateAll((elements) => elements.map((el) => el.getAttribute('data-goods-id')));
    expect(new Set(ids).size).toBe(21);
    await layer('search-result').locator('.ux-page__back-top').click();
    await expect.poll(() => layer('search-result').locator('.ux-page__body').evaluate((el) => el.scrollTop)).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('chooses a variant in the chooser', async () => {
    await layer('search-result').locator('input[type="search"]').fill('薯片');
    await layer('search-result').locator('.search-header__go').click();
    // Rows marked 1 come in variants, so adding one opens the chooser first.
    const row = layer('search-result').locator('.result-row[data-mul-sku="1"]').first();
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    await row.locator('.result-row__add').click();
    const chooser = page.locator('.spec-chooser__body');
    await expect.poll(() => chooser.isVisible(), { timeout: 10_000 }).toBe(true);
    // Confirming without a choice must be refused with a hint, and the chooser has to stay open
    // for the steps below.
    await chooser.locator('.spec-chooser__confirm').click();
    await expect.poll(() => toast('请选择规格.').count()).toBe(1);
    const groups = chooser.locator('.spec-chooser__group');
    // One value is picked in every group, however many the goods have; a group left out would keep
    // the choice incomplete.
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('.spec-chooser__value').first().click();
    await shot(page, 'catalog-5-chooser');
    await chooser.locator('.spec-chooser__confirm').click();
    await expect.poll(() => toast('加入购物车成功.').count(), { timeout: 10_000 }).toBe(1);
    // The row takes over the chosen variant, so its text may no longer say that there is none.
    expect(await row.locator('.goods-row__spec').textContent()).not.toContain('暂无');
    // One step back is enough to leave the results, so the closed chooser must not have left a
    // history step of its own.
    await page.goBack();
    await expect.poll(() => layer('search-result').count()).toBe(0);
  });
});

describe('brand page on the demo catalogue', () => {
  it('shows a brand, marks it as a favourite and goes home', async () => {
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    const logo = tabPage('index').locator('[data-brand]').first();
    await expect.poll(() => logo.count(), { timeout: 10_000 }).toBe(1);
    await logo.scrollIntoViewIfNeeded();
    await logo.click();
    const brand = layer('brand');
    await expect.poll(() => brand.locator('.brand-goods').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await shot(page, 'catalog-6-brand');

    const favourite = brand.locator('.brand__fav');
    // The brand may or may not be a favourite already, so the test remembers the state and expects
    // the opposite after the tap: marked becomes unmarked and the other way round.
    const wasMarked = (await favourite.getAttribute('class'))?.includes('brand__fav--on') ?? false;
    await favourite.click();
    await expect.poll(async () => (await favourite.getAttribute('class'))?.includes('brand__fav--on')).toBe(!wasMarked);

    // Each jump lands its section title right under the page's own header.
    const headerBottom = await brand.locator('.search-header').evaluate((el) => el.getBoundingClientRect().bottom);
    for (const section of ['new', 'all']) {
      await brand.locator(`[data-nav="${section}"]`).click();
      const title = brand.locator(`[data-section="${section}"] .brand__title`);
      // Both positions are rounded because layout gives fractions: a title at 99.6 and a header
      // edge at 100.2 both count as 100. The poll leaves time for the scrolling to finish.
      await expect.poll(() => title.evaluate((el) => Math.round(el.getBoundingClientRect().top)), { timeout: 3_000 }).toBe(Math.round(headerBottom));
    }
    await shot(page, 'catalog-7-brand-all');

    await brand.locator('.ux-page__back-top').click();
    await brand.locator('[data-nav="home"]').click();
    await expect.poll(() => layer('brand').count()).toBe(0);
    expect(await activeTab()).toBe('首页');
    // As with the category id, leaving the brand page must not leave a brand id in storage.
    expect(await storeKey('fBrandID')).toBeNull();
    expect(phone.errors).toEqual([]);
  });

  it('selects a category of the home page on the category tab', async () => {
    // Starts on the home tab, where the brand test ended.
    const picture = tabPage('index').locator('.home__section-picture').nth(2);
    await picture.scrollIntoViewIfNeeded();
    // The picture carries the id of its category, read before the tap leaves the page; the entry
    // selected on the category tab must have the same id.
    const catId = await picture.getAttribute('data-picture');
    await picture.click();
    await expect.poll(() => page.locator('[data-header="shop"]').isVisible()).toBe(true);
    await expect.poll(() => tabPage('shop').locator('.van-sidebar-item--select').getAttribute('data-id')).toBe(catId);
    await shot(page, 'catalog-8-selected');
  });
});
