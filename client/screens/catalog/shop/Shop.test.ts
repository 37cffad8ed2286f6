/*
 * Runs the real Shop screen against a test server app and checks its two views: the category tree
 * and the brand list. A test puts the view type into the host's store, mounts the screen and moves
 * the clock past the delayed first load. It then drives the screen with clicks or channel
 * messages. Results are read back from the rendered entries and grid, and from what the host
 * recorded: requests, toasts, opened windows and store keys.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, mountScreen, type MountedScreen, type TestHost } from '../../../core/host/test';
import { BASE_URL as BASE, IMG_URL as IMG, useWorld, holdingApp, pass } from '../../../testing/world';
import Shop from './Shop.vue';

const world = useWorld();

/**
 * The first load waits 1000 ms, so 1100 ms lets it start and leaves time for the answers. Entries
 * in the passed store win over the defaults because they are spread last.
 */
async function open(shopType: string, store: Record<string, string> = {}): Promise<{ s: MountedScreen; host: TestHost }> {
  const host = createTestHost({ app: world.server.app, store: { BaseUrl: BASE, ImgUrl: IMG, ShopType: shopType, ...store } });
  const s = world.keep(mountScreen(Shop, { host, name: 'shop', kind: 'tab' }));
  await pass(1100);
  return { s, host };
}

const entries = (s: MountedScreen) => s.findAll('.shop__entry').map((w) => w.text());
const highlighted = (s: MountedScreen) => s.findAll('.van-sidebar-item--select').map((w) => w.text());
const grid = (s: MountedScreen) => s.findAll('.shop__name').map((w) => w.text());
const paths = (host: TestHost) => host.record.requests.map((r) => r.request.url.slice(BASE.length));

/**
 * The store key a message refers to must be set before this call, since the screen reads it when
 * the message arrives.
 */
async function publish(host: TestHost, message: string): Promise<void> {
  host.channels.publish('2', message);
  await pass(100);
}

describe('category tree', () => {
  it('loads 1000 ms after start and redraws the grid from the kept list', async () => {
    // Mounted by hand because open() would already have moved the clock past the delay this test
    // measures.
    const host = createTestHost({ app: world.server.app, store: { BaseUrl: BASE, ImgUrl: IMG, ShopType: '1' } });
    const s = world.keep(mountScreen(Shop, { host, name: 'shop', kind: 'tab' }));
    await pass(900);
    expect(host.record.requests).toHaveLength(0);
    await pass(200);
    expect(entries(s)).toEqual(['休闲零食', '饮料冲调', '日用百货']);
    expect(highlighted(s)).toEqual(['休闲零食']);
    expect(grid(s)).toEqual(['饼干糕点', '坚果炒货']);
    expect(s.find('.shop__icon').attributes('src')).toMatch(/^http:\/\/shop\.test\/img\//);
    expect(host.record.toasts).toEqual([]);

    await s.findAll('.shop__entry')[1].trigger('click');
    await flush();
    expect(highlighted(s)).toEqual(['饮料冲调']);
    expect(grid(s)).toEqual(['饮用水', '果汁']);
    // Still one request after the click: the tree answer holds both levels, so a tap only filters
    // the kept list.
    expect(paths(host)).toEqual(['Shop/QueryCategory']);
  });

  it('hands only the category to the search results', async () => {
    // A brand id left from an earlier screen must be gone afterwards, or it would narrow the
    // category search.
    const { s, host } = await open('1', { fBrandID: '3' });
    await s.find('[data-cat-id="12"]').trigger('click');
    expect(host.store.getItem('fCatID')).toBe('12');
    expect(host.store.getItem('fBrandID')).toBeNull();
    expect(host.record.opened.map((w) => w.name)).toEqual(['search-result']);
  });

  // "0" leaves the page untouched. An unknown top-level id such as 21 removes the highlight but
  // keeps the grid already drawn.
  it.each([
    ['a top-level id', '2', ['饮料冲调'], ['饮用水', '果汁']],
    ['"0"', '0', ['休闲零食'], ['饼干糕点', '坚果炒货']],
    ['a second-level id', '21', [], ['饼干糕点', '坚果炒货']],
  ])('"shopselect" with %s', async (_label, value, marked, shown) => {
    const { s, host } = await open('1');
    host.store.setItem('fbrandid', value);
    await publish(host, 'shopselect');
    expect(highlighted(s)).toEqual(marked);
    expect(grid(s)).toEqual(shown);
    expect(paths(host)).toEqual(['Shop/QueryCategory']);
  });

  it('loads nothing for a view type it does not know', async () => {
    const { s, host } = await open('2');
    expect(host.record.requests).toHaveLength(0);
    expect(entries(s)).toEqual([]);
  });
});

describe('brand view', () => {
  it('switches view on "shopqiehuan" and asks for each brand\'s categories', async () => {
    const { s, host } = await open('1');
    host.store.setItem('ShopType', '0');
    await publish(host, 'shopqiehuan');
    expect(entries(s)).toEqual(['丰味', '清泉', '家洁']);
    expect(highlighted(s)).toEqual(['丰味']);
    expect(grid(s)).toEqual(['饼干糕点', '坚果炒货']);
    expect(s.find('.shop__banner').attributes('src')).toBe(`${IMG}/img/brand-banner/1.svg`);
    // Two requests have run by now but only one toast shows: the first brand's categories load
    // silently behind the switch.
    expect(host.record.toasts.map((t) => t.text)).toEqual(['加载中...']);

    await s.findAll('.shop__entry')[1].trigger('click');
    await pass(100);
    expect(grid(s)).toEqual(['饮用水', '果汁']);
    expect(host.record.toasts.map((t) => t.text)).toEqual(['加载中...', '加载中...']);
    expect(paths(host).slice(1)).toEqual([
      'Brands/QueryAllBrands',
      'Category/QueryCategoryByBrand',
      'Category/QueryCategoryByBrand',
    ]);
    expect(host.record.requests.at(-1)?.request.form).toEqual({ BrandID: '2' });

    await s.find('[data-cat-id="22"]').trigger('click');
    expect(host.store.getItem('fCatID')).toBe('22');
    expect(host.store.getItem('fBrandID')).toBe('2');
    expect(host.record.opened.map((w) => w.name)).toEqual(['search-result']);
  });

  it('keeps the grid of the brand tapped last when an earlier answer comes late', async () => {
    // Only the answer for brand 1 is held back, so the automatic first load is still open when
    // brand 2 is tapped and answered.
    const { app, release } = holdingApp(
      world.server.app,
      (url, payload) => url.endsWith('Category/QueryCategoryByBrand') && payload === 'BrandID=1',
    );
    const host = createTestHost({ app, store: { BaseUrl: BASE, ImgUrl: IMG, ShopType: '0' } });
    const s = world.keep(mountScreen(Shop, { host, name: 'shop', kind: 'tab' }));
    await pass(1100);
    await s.findAll('.shop__entry')[1].trigger('click');
    await pass(100);
    // Brand 1's answer arrives now, after brand 2's grid is drawn, and must be dropped.
    release();
    await pass(100);
    expect(highlighted(s)).toEqual(['清泉']);
    expect(grid(s)).toEqual(['饮用水', '果汁']);
  });

  it('ignores "shopselect": its ids name categories, not brands', async () => {
    const { s, host } = await open('0');
    // Brand 2 exists in this list, so comparing the id with brands would wrongly move the
    // highlight to the second entry.
    host.store.setItem('fbrandid', '2');
    await publish(host, 'shopselect');
    expect(highlighted(s)).toEqual(['丰味']);
  });
});
