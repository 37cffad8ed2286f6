/*
 * Tests the profile rows as a plain function on handmade records, then the mounted window with a
 * user in the store. That user is the JSON under 'fuser', which the page reads once on mounting,
 * so each test writes it first. The logout cases check the order of the steps as well as their
 * outcome: the phone has to forget the user before the home tab is asked for, whether or not the
 * server can be reached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../core/keys';
import { useWorld, IMG_URL, tap } from '../../../testing/world';
import MyData from './MyData.vue';
import { profileRows } from './profile';

const world = useWorld({ clock: 'screen', users: ['member'] });

describe('profile rows', () => {
  // The parts are spread last and override the defaults, so { City: null } really blanks the city
  // and the address closes up without a gap.
  const user = (parts: Partial<UserRecord>): UserRecord =>
    ({ UserID: 1, UserName: '便民超市', HeadImg: null, ServicePhone: null, RealName: null, Phone: null, Province: '浙江省', City: '杭州市', District: '西湖区', Address: '文三路1号', Token: 't', ...parts }) as UserRecord;
  it.each([
    ['every part', {}, '浙江省杭州市西湖区文三路1号'],
    ['no city', { City: null }, '浙江省西湖区文三路1号'],
    ['no city and no district', { City: null, District: null }, '浙江省文三路1号'],
  ])('writes the address from %s', (_case, parts, address) => {
    expect(profileRows(user(parts)).find((row) => row.label === '收货地址')?.value).toBe(address);
  });

  it('shows empty for a null field', () => {
    expect(profileRows(user({ RealName: null })).find((row) => row.label === '收货人')?.value).toBe('');
  });
});

describe('profile window', () => {
  it('tells a logged-out visitor and closes a second later', async () => {
    const screen = await world.mount(MyData, 'my-data');
    expect(world.host.record.toasts).toEqual([{ text: '您还未登陆', kind: 0, durationMs: 1000 }]);
    expect(screen.find('[data-action="logout"]').exists()).toBe(false);
    // The close is timed to the same 1000 ms that the toast stays up.
    vi.advanceTimersByTime(1000);
    expect(world.host.record.closed.map((entry) => entry.name)).toEqual(['my-data']);
  });

  it('shows the head picture under the image prefix, our own without one', async () => {
    world.logIn();
    const fuser = JSON.parse(world.host.store.getItem('fuser') ?? '{}');
    world.host.store.setItem('fuser', JSON.stringify({ ...fuser, HeadImg: '/img/head/1.jpg' }));
    const withHead = await world.mount(MyData, 'my-data');
    expect(withHead.find('[data-field="head"]').attributes('src')).toBe(`${IMG_URL}/img/head/1.jpg`);
    world.host.store.setItem('fuser', JSON.stringify({ ...fuser, HeadImg: null }));
    const without = await world.mount(MyData, 'my-data');
    // Without a HeadImg the picture must be the bundled one; the image prefix alone would point at
    // no picture.
    expect(without.find('[data-field="head"]').attributes('src')).not.toContain(IMG_URL);
  });

  it.each([
    ['the server ends the session too', false],
    ['the server cannot be reached: the phone forgets the user all the same', true],
  ])('logs out on "确定" (%s): the user and the cached answers go before the home tab is asked for', async (_case, networkDown) => {
    // A login made for this test, because the logout ends the session on the server and its real
    // token is tried again at the end.
    const session = await world.server.login();
    world.host.store.setItem('fuser', JSON.stringify(session));
    world.host.script.networkDown = networkDown;
    const clearCache = vi.spyOn(world.host.http, 'clearCache');
    // Starts as a word, not null, so the later null check fails if the tab message never arrives.
    let userWhenAsked: string | null = 'unset';
    // Reads the store at the very moment the tab message arrives, which proves that the user was
    // removed before it and not merely by the end.
    world.host.channels.subscribe('3', () => (userWhenAsked = world.host.store.getItem('fuser')));
    const screen = await world.mount(MyData, 'my-data');
    // No dialog answer is queued; the host then answers with the first button, '确定'.
    await tap(screen, '[data-action="logout"]');
    expect(world.host.record.dialogs).toEqual([{ title: '退出登录', content: '确定要退出当前登录的账号吗?', buttons: ['确定', '取消'] }]);
    expect(world.host.store.getItem('fuser')).toBeNull();
    expect(clearCache).toHaveBeenCalledOnce();
    expect(world.host.record.published).toEqual([
      { channel: '2', message: 'sessionend' },
      { channel: '3', message: '0' },
    ]);
    expect(userWhenAsked).toBeNull();
    expect(world.host.record.closed).toEqual([{ name: 'my-data', options: { immediate: true } }]);
    expect(world.host.record.alerts).toEqual([]);
    const single = await world.server.api.call('Users/Single', { id: session.UserID }, { as: session });
    // Asks the server directly with the old token. With the network down the logout never reached
    // it, so the session still answers with Status 1; otherwise it is refused with 0.
    expect(single.Status).toBe(networkDown ? 1 : 0);
  });

  it('changes nothing on "取消"', async () => {
    world.logIn();
    // 1 is the index of '取消'.
    world.host.script.dialogAnswers.push(1);
    const screen = await world.mount(MyData, 'my-data');
    await tap(screen, '[data-action="logout"]');
    expect(world.host.store.getItem('fuser')).not.toBeNull();
    expect(world.host.record.published).toEqual([]);
    expect(world.host.record.closed).toEqual([]);
  });
});
