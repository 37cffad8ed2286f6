// Every list window shows a failed load the same way and recovers from it once the network is back.
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { MountedScreen } from '../host/test';
import { settle, tap, useWorld } from '../../testing/world';
import CollectionShop from '../../screens/account/collection-shop/CollectionShop.vue';
import CollectionBrand from '../../screens/account/collection-brand/CollectionBrand.vue';
import SearchResult from '../../screens/catalog/search-result/SearchResult.vue';
import Brand from '../../screens/catalog/brand/Brand.vue';

/**
 * The screens run against fixture data for a member, so each list has rows to show once a load
 * succeeds.
 */
const world = useWorld({ users: ['member'], clock: 'screen' });

const failure = (s: MountedScreen) => s.find('[data-state="list-failed"]');

// Each row gives the window's name, its component, the store entries it needs to know what to
// load, and the selector of one rendered row.
describe.each<[string, Component, Record<string, string>, string]>([
  ['collection-shop', CollectionShop, {}, '[data-item="favourite"]'],
  ['collection-brand', CollectionBrand, {}, '[data-item="brand"]'],
  ['search-result', SearchResult, { fkey: '饼干' }, '.result-row'],
  ['brand', Brand, { fBrandID: '1' }, '.brand-goods'],
])('the list window %s', (name, screen, store, rowSelector) => {

  it.each([
    ['"重新加载"', (s: MountedScreen) => tap(s, '[data-action="reload-list"]')],
    [
      'a pull down',
      async (s: MountedScreen) => {
        // Edge 0 is the top and state 2 the release, so this reports a finished pull without
        // simulating the touches.
        s.surface.emitEdge(0, 2);
        await settle();
      },
    ],
  ])('opened offline shows the failure and recovers by %s once online', async (_label, recover) => {
    const host = world.newHost({ user: 'member', store });
    // Set before mounting, because the first load has to fail.
    host.script.networkDown = true;
    const s = await world.mount(screen, name, 'window', host);
    expect(failure(s).text()).toContain('重新加载');
    expect(s.findAll(rowSelector)).toHaveLength(0);
    // A failed load must not look like an empty list, which would tell the user that nothing
    // exists.
    expect(s.find('.van-empty').exists()).toBe(false);
    // Going online alone is not the recovery under test; the retry comes from the action below.
    host.script.networkDown = false;
    await recover(s);
    expect(s.findAll(rowSelector).length).toBeGreaterThan(0);
    // The failure notice has to go once rows are there, or both would be on screen together.
    expect(failure(s).exists()).toBe(false);
  });
});
