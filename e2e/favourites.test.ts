/*
 * Follows favourites through the shop in a phone browser: a goods item and its brand are marked on
 * the detail, then each is deleted from its own list, with a confirming dialog in between. Both
 * tests share one page and login, and they depend on their order: the first leaves the brand
 * marked and the "我的" tab open, and the second starts from there. Windows are found by their
 * data-ux-window name, and most checks poll because the page changes some time after a tap.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, logInFromMyTab, shot, useShopAndPhone } from './harness';

const run = useShopAndPhone();

/**
 * The helpers look up run.page when they are called, not when the file loads.
 */
const layer = (name: string): Locator => run.page.locator(`[data-ux-window="${name}"]`).first();
/**
 * Returns a function rather than an answer, so expect.poll can ask again until the window has
 * opened or closed.
 */
const isOpen = (name: string) => () => layer(name).isVisible();
const tab = (label: string): Locator => run.page.locator('.van-tabbar-item', { hasText: label });
const my = (): Locator => run.page.locator('.my-page');

describe('favourite goods in a phone browser', () => {
  it('keeps a goods item marked on its detail and deletes it from "商品收藏"', async () => {
    const { page, shop, phone } = run;
    await logInFromMyTab(page, shop.url);
    await expect.poll(() => my().locator('[data-field="name"]').textContent()).toBe(DEMO_ACCOUNT.user);
    // The tile opened below comes from these goods, so at least one has to be there first.
    await expect.poll(() => my().locator('[data-hot]').count()).toBeGreaterThan(0);
    await expect.poll(() => my().locator('[data-field="order-topay"]').textContent()).toMatch(/^\(\d+\)$/);
    await shot(page, 'favourites-1-my');
    await my().locator('[data-action="privacy"]').scrollIntoViewIfNeeded();
    await shot(page, 'favourites-1b-my-foot');

    const tile = my().locator('[data-hot]').first();
    // The name is read before the tap and compared twice later, on the detail and in the
    // favourites list.
    const name = (await tile.locator('.hot-goods__name').textContent()) ?? '';
    await tile.click();
    await expect.poll(isOpen('shop-detail')).toBe(true);
    const detail = layer('shop-detail');
    await expect.poll(() => detail.locator('.sd-info__name').textContent()).toBe(name);
    // Two quick taps have to end with the mark on, not switch it on and off again. The list opened
    // later has to hold exactly one entry for them.
    await detail.locator('[data-action="collect"]').dblclick();
    await expect.poll(() => detail.locator('.sd-actions__mark--on[data-action="collect"]').count()).toBe(1);
    // This mark is not removed in this test: the brand count at its end and the whole second test
    // rely on it.
    await detail.locator('[data-action="collect-brand"]').click();
    await expect.poll(() => detail.locator('.sd-actions__mark--on[data-action="collect-brand"]').count()).toBe(1);
    await shot(page, 'favourites-2-detail');
    await page.goBack();
    await expect.poll(isOpen('shop-detail')).toBe(false);

    await my().locator('[data-action="goods"]').click();
    await expect.poll(isOpen('collection-shop')).toBe(true);
    const list = layer('collection-shop');
    const entries = list.locator('[data-item="favourite"]');
    await expect.poll(() => entries.count()).toBe(1);
    await expect.poll(() => entries.first().textContent()).toContain(name);
    await shot(page, 'favourites-3-list');

    await list.getByText('编辑', { exact: true }).click();
    await entries.first().locator('[data-action="tick"]').click();
    await shot(page, 'favourites-4-ticked');
    // The double tap checks that deleting asks once, which the last dialog check below confirms.
    await list.getByText('删除', { exact: true }).dblclick();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('确定把选中的收藏删除吗?').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => entries.count()).toBe(0);
    await expect.poll(() => list.getByText('编辑', { exact: true }).isVisible()).toBe(true);
    await shot(page, 'favourites-5-deleted');
    // A second dialog would still be waiting after the first one was answered.
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(false);

    await page.goBack();
    await expect.poll(isOpen('collection-shop')).toBe(false);
    // Leaves the "我的" tab and returns before the counts are read. The goods item was marked and
    // deleted, which gives 0, while the brand is still marked, which gives 1.
    await tab('首页').click();
    await tab('我的').click();
    await expect.poll(() => my().locator('[data-field="goods-count"]').textContent()).toBe('0');
    await expect.poll(() => my().locator('[data-field="brand-count"]').textContent()).toBe('1');
    expect(phone.errors).toEqual([]);
  });

  it('deletes a favourite brand after a long press and its dialog', async () => {
    const { page, phone } = run;
    // Needs the brand marked by the first test, so this test cannot run alone.
    await my().locator('[data-action="brands"]').click();
    await expect.poll(isOpen('collection-brand')).toBe(true);
    const entries = layer('collection-brand').locator('[data-item="brand"]');
    await expect.poll(() => entries.count()).toBe(1);
    await shot(page, 'favourites-6-brands');
    const box = await entries.first().boundingBox();
    if (!box) throw new Error('the brand entry has no box');
    // The press lands in the middle of the entry: a box at x 10 with width 100 gives x 60.
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Raw DevTools touch events let the press and the release be sent separately, with the wait
    // for the dialog in between. This ties the test to a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const dialog = page.getByRole('dialog');
    // The finger stays down until the press has asked, as a hand waits for the dialog.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect.poll(() => dialog.getByText('确定要删除收藏的品牌信息吗?').isVisible()).toBe(true);
    // A touchEnd carries an empty list of points, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await shot(page, 'favourites-7-brand-dialog');
    // The touch that ended the long press opened nothing.
    expect(await isOpen('brand')()).toBe(false);
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => entries.count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
