/*
 * Mounts the cart badge against the test server and compares its number with what cart calls and
 * session messages should leave behind. The cart calls go through the badge's own context, and the
 * test then settles before it reads the text. Requests recorded by the host show when the badge
 * counted again and when it stayed quiet.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_CART as C, FIXTURE_GOODS as G } from '../../../server/testing/app';
import { call } from '../api';
import { settle, useWorld } from '../../testing/world';
import CartBadge from './CartBadge.vue';

const world = useWorld({ server: 'test', clock: 'screen', users: ['member'] });

describe('the cart badge', () => {
  it('counts the lines at start and follows every add, delete and order, and the session', async () => {
    const host = world.newHost({ user: 'member' });
    const badge = await world.mount(CartBadge, 'cart-badge', 'tab', host);
    // Null stands for a badge without a number element, which differs from a shown '0'.
    const shown = () => (badge.find('[data-field="cart-count"]').exists() ? badge.find('[data-field="cart-count"]').text() : null);
    expect(shown()).toBe('5');
    const { ux } = badge.context;

    // A quantity of 12 raises the badge by one, from 5 to 6, because it counts lines and not
    // units.
    await call(ux, 'Cart/Add', { GoodsID: G.water, Quantity: 12, SkuProductID: '', IsGift: 0 });
    await settle();
    expect(shown()).toBe('6');
    await call(ux, 'Cart/DeleteCart', { CartIDS: `${C.cracker},${C.bread}` });
    await settle();
    expect(shown()).toBe('4');
    // A refused change counts nothing anew.
    const counted = () => host.record.requests.filter((r) => r.request.url.endsWith('Cart/Count')).length;
    const before = counted();
    // The cracker line already went with the delete above, so the server has nothing to remove.
    await call(ux, 'Cart/DeleteCart', { CartIDS: String(C.cracker) });
    await settle();
    expect(counted()).toBe(before);

    // The user must be gone from the store before the message goes out, since the message itself
    // does not say who is logged in.
    host.store.removeItem('fuser');
    host.channels.publish('2', 'sessionend');
    await settle();
    expect(shown()).toBeNull();
  });

  it('shows nothing and asks nothing without a user, and counts after a login', async () => {
    const host = world.newHost();
    const badge = await world.mount(CartBadge, 'cart-badge', 'tab', host);
    expect(badge.find('[data-field="cart-count"]').exists()).toBe(false);
    // The empty record also rules out a count request whose answer was merely hidden.
    expect(host.record.requests).toEqual([]);
    world.logIn('member', host);
    host.channels.publish('2', 'fcart');
    await settle();
    expect(badge.find('[data-field="cart-count"]').text()).toBe('5');
  });
});
