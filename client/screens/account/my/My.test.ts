import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_USERS } from '../../../../server/testing';
import { HISTORY_PATH, historyRecordText } from '../../../core/history';
import { useWorld, settle, tap } from '../../../testing/world';
import My from './My.vue';

const world = useWorld({ clock: 'screen', users: ['member'] });

async function visit() {
  const page = await world.mount(My, 'my', 'tab');
  world.host.channels.publish('1', 'my');
  await settle();
  return page;
}

describe('my page visit', () => {
  it('asks a logged-out visitor to log in 300 ms after the tab shows, every time', async () => {
    await visit();
    vi.advanceTimersByTime(299);
    expect(world.host.record.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(world.host.store.getItem('furltype')).toBe('my');
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['user-login']);
    world.host.channels.publish('1', 'my');
    await settle();
    vi.advanceTimersByTime(300);
    expect(world.host.record.opened).toHaveLength(2);
  });

  it('ignores the other tab messages', async () => {
    const page = await world.mount(My, 'my', 'tab');
    world.host.channels.publish('1', 'cart');
    await settle();
    vi.advanceTimersByTime(1000);
    expect(world.host.record.opened).toEqual([]);
    expect(page.find('[data-field="name"]').text()).toBe('');
  });

  it('shows the logged-in user with the history count, and clears itself after a logout', async () => {
    world.logIn();
    world.host.fileData.set(HISTORY_PATH, historyRecordText({ GoodsID: 1, GoodsName: 'a', ShopPrice: 1, GoodsThumImg: '' }).repeat(2));
    const page = await visit();
    vi.advanceTimersByTime(300);
    await settle();
    expect(page.find('[data-field="name"]').text()).toBe(FIXTURE_USERS.member.userName);
    expect(page.find('[data-field="history-count"]').text()).toBe('2');
    expect(JSON.parse(world.host.store.getItem('fuser') ?? '{}').Token).toBeTruthy();

    world.host.store.removeItem('fuser');
    world.host.channels.publish('1', 'my');
    await settle();
    vi.advanceTimersByTime(300);
    await settle();
    expect(page.find('[data-field="name"]').text()).toBe('');
    expect(page.find('[data-field="history-count"]').text()).toBe('0');
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['user-login']);
  });

  it('asks for a login again when the server has ended the session', async () => {
    world.logIn();
    const fuser = JSON.parse(world.host.store.getItem('fuser') ?? '{}');
    world.host.store.setItem('fuser', JSON.stringify({ ...fuser, Token: 'expired' }));
    const page = await visit();
    vi.advanceTimersByTime(300);
    await settle();
    expect(world.host.store.getItem('fuser')).toBeNull();
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['user-login']);
    expect(page.find('[data-field="name"]').text()).toBe('');
  });

  it.each([
    ['[data-action="profile"]', 'my-data'],
    ['[data-action="history"]', 'look-history'],
  ])('%s opens %s', async (selector, name) => {
    const page = await world.mount(My, 'my', 'tab');
    await tap(page, selector);
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual([name]);
  });
});
