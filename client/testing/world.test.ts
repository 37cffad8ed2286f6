// A road across windows, driven the way a user walks it: the search opens the goods detail on
// the test host, and a tap in that window reaches the server.
import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_USERS } from '../../server/testing';
import SearchResult from '../screens/catalog/search-result/SearchResult.vue';
import { settle, tap, useWorld } from './world';
// The detail loads its cart code on the first tap; loaded here, the tap's work stays within settle().
import '../screens/catalog/shop-detail/actions';

const world = useWorld({ server: 'test', users: ['plain'] });

describe('screen-test world', () => {
  it('opens the detail from a search row and adds to the cart from it', async () => {
    const host = world.newHost({ user: 'plain', store: { fkey: '夏威夷果' } });
    const search = await world.mount(SearchResult, 'search-result', 'window', host);
    await tap(search, '.result-row[data-goods-id="102"] .goods-row__text');
    const detail = host.window('shop-detail');
    expect(host.windows.list()).toEqual(['shop-detail']);
    expect(detail?.find('.sd-info__name').text()).toBe('丰味夏威夷果500g');

    const quantity = Number((detail!.find('[data-field="quantity"]').element as HTMLInputElement).value);
    await tap(detail!, '[data-action="add-cart"]');
    expect(host.record.toasts.at(-1)?.text).toBe('添加到购物车成功!');
    host.pressBack();
    await settle();
    expect(host.windows.list()).toEqual([]);
    expect(detail?.unmounted).toBe(true);
    expect(search.find('.result-row').exists()).toBe(true);

    // The server app answers a direct request on real timers only.
    vi.useRealTimers();
    const cart = await world.server.api.call('Cart/Query', { UserID: FIXTURE_USERS.plain.id }, { as: world.record('plain') });
    expect((cart.Result ?? []).filter((line) => line.GoodsID === 102).map((line) => line.Quantity)).toEqual([quantity]);
  });
});
