/*
 * Mounts the payment status window on a test host and checks what it shows, what it leaves in the
 * store and how it closes. The order number travels through the store key `fTranNo`: the window
 * takes it out on opening and puts it back each time it opens the order detail. The host's record
 * of opened, closed and published entries is what the navigation tests compare.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_TRADES as T } from '../../../../server/testing/app';
import { settle, tap, useWorld } from '../../../testing/world';
import { stubWindows } from '../../../testing/stubWindows';
import PayStatus from './PayStatus.vue';

const world = useWorld({ users: ['member'] });

async function openStatus() {
  // The order detail opens blank: what it loads for trade 42 is its own tests' business.
  const host = world.newHost({ store: { fTranNo: '42' }, resolveWindow: stubWindows('order-detail') });
  return { host, screen: await world.mount(PayStatus, 'pay-status', 'window', host) };
}

describe('payment status', () => {
  it('shows the order number it takes from the store', async () => {
    const { host, screen } = await openStatus();
    expect(screen.text()).toContain('您已成功提交了订单！');
    expect(screen.find('[data-field="trade-id"]').text()).toBe('订单号：42');
    expect(host.store.getItem('fTranNo')).toBeNull();
  });

  it('tells the amount due, how to pay and by when', async () => {
    const host = world.newHost({ user: 'member', store: { fTranNo: String(T.toPay) } });
    const screen = await world.mount(PayStatus, 'pay-status', 'window', host);
    // The amount, instructions and deadline come from a request started on mount, so the test lets
    // it settle before reading them.
    await settle();
    const field = (name: string) => screen.find(`[data-field="${name}"]`).text();
    expect(field('amount')).toBe('应付金额：￥63.40');
    expect(field('instructions')).toBe(world.server.settings.payInstructions);
    expect(field('deadline')).toMatch(/^请在 \d\d月\d\d日 \d\d:\d\d 前付款，逾期订单将自动取消$/);
  });

  it('writes the number before every opening of the order detail', async () => {
    const { host, screen } = await openStatus();
    await tap(screen, '[data-action="detail"]');
    expect(host.record.opened.map((entry) => entry.name)).toEqual(['order-detail']);
    expect(host.store.getItem('fTranNo')).toBe('42');
    // Removing the number by hand makes the last check meaningful: 42 can be in the store again
    // only if the second opening wrote it, not because it was left from the first.
    host.store.removeItem('fTranNo');
    host.pressBack();
    await settle();
    await tap(screen, '[data-action="detail"]');
    expect(host.record.opened.map((entry) => entry.name)).toEqual(['order-detail', 'order-detail']);
    expect(host.store.getItem('fTranNo')).toBe('42');
  });

  it.each([
    ['"返回"', '[data-action="leave"]'],
    ['the header\'s back', '.van-nav-bar__left'],
    ['the back key', null],
  ])('publishes "fcart" once and closes on %s', async (_case, selector) => {
    const { host, screen } = await openStatus();
    // The two on-screen controls are clicked twice, and the second click must add neither a
    // message nor a close. The back key has no selector, so it is pressed once on the window's own
    // surface.
    if (selector) {
      await screen.find(selector).trigger('click');
      await screen.find(selector).trigger('click');
    } else {
      host.surface('pay-status').pressBack();
    }
    await settle();
    expect(host.record.published).toEqual([{ channel: '2', message: 'fcart' }]);
    expect(host.record.closed.map((entry) => entry.name)).toEqual(['pay-status']);
  });
});
