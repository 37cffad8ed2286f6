import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerAlerts, homeLoaded, openPhone, pullUpAtBottom, quiet, shot, startShop, type Phone, type Shop } from './harness';

let shop: Shop;
let phone: Phone;

beforeAll(async () => {
  shop = await startShop();
  phone = await openPhone();
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await shop?.stop();
});

describe('a server that goes away in the middle of a road', () => {
  it('alerts on every request while it is gone, keeps each screen as it was, and works again after its restart', async () => {
    const { page } = phone;
    const layer = (name: string): Locator => page.locator(`.ux-window[data-ux-window="${name}"]`).first();
    const rows = () => layer('search-result').locator('.result-row');
    const alertButton = page.locator('.van-dialog__confirm:visible');

    await page.goto(shop.url);
    // The home's late requests, failing once the server is gone, would show an alert that takes
    // the back key meant for the detail.
    await homeLoaded(page);
    await page.locator('.van-tabbar-item', { hasText: '分类' }).click();
    const header = page.locator('[data-header="shop"]');
    await header.getByPlaceholder('搜索你喜欢的').fill('水');
    await header.getByText('搜索', { exact: true }).click();
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(15);
    await rows().first().locator('img').click();
    const detail = layer('shop-detail');
    await expect.poll(() => detail.locator('.sd-info__name').textContent(), { timeout: 10_000 }).not.toBe('');
    const name = await detail.locator('.sd-info__name').textContent();
    // Likewise the detail's own loads below its name (related goods, marks).
    await quiet(page);

    await shop.stop({ keepData: true });

    await page.goBack();
    await expect.poll(() => detail.count(), { timeout: 5000 }).toBe(0);
    // The tab pages below may ask again as the detail goes; their alerts come first and cover the
    // page, so answer them before the finger pulls.
    await answerAlerts(page, { atLeastOne: false });
    await pullUpAtBottom(page, layer('search-result'));
    await expect.poll(() => alertButton.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await shot(page, 'lostserver-1-alert');
    // Alerts queue (the tab pages below ask again too): answer each in turn until the next page's has shown.
    const alerts = await answerAlerts(page);
    const seenPageAlert = () => alerts.some((text) => /\/api\/Goods\/QueryEntityPage:\S+/.test(text));
    // A late alert can land mid-gesture and take the touch: pull again once the edge is back.
    for (let pulls = 1; !seenPageAlert() && pulls < 4; pulls += 1) {
      await pullUpAtBottom(page, layer('search-result'));
      alerts.push(...(await answerAlerts(page)));
    }
    expect(seenPageAlert()).toBe(true);
    expect(await rows().count()).toBe(15);

    shop = await startShop({ resume: shop });
    await pullUpAtBottom(page, layer('search-result'));
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(21);
    await rows().first().locator('img').click();
    await expect.poll(() => layer('shop-detail').locator('.sd-info__name').textContent(), { timeout: 10_000 }).toBe(name);
    await shot(page, 'lostserver-2-back');
    // The refused requests are logged by the browser itself; nothing else may go wrong.
    expect(phone.errors.filter((error) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(error))).toEqual([]);
  });
});
