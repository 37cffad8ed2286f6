/*
 * Drives the login screen through its fields and button against a test server, then reads what the
 * host recorded: requests, toasts, alerts, published messages, closed windows and stored keys. The
 * first group covers attempts that must leave no user behind, and a retry after a broken
 * connection. The second covers what follows a success, where the return message and the closing
 * wait for a timer that the cases advance by hand. Most cases go through one helper that mounts,
 * types and taps.
 */
import { describe, expect, it, vi } from 'vitest';
import { answers } from '../../../core/host/test';
import { FIXTURE_USERS } from '../../../../server/testing/app';
import { useWorld, settle, tap, toastTexts, type } from '../../../testing/world';
import UserLogin from './UserLogin.vue';

const { member } = FIXTURE_USERS;
const world = useWorld({ server: 'test', clock: 'screen' });

/**
 * Mounts a fresh screen on each call, so anything the screen should find in the store must be put
 * there first. The returned screen lets a case tap again with the fields still filled.
 */
async function loginWith(account: string, password: string) {
  const screen = await world.mount(UserLogin, 'user-login');
  await type(screen, 'account', account);
  await type(screen, 'password', password);
  await tap(screen, '[data-action="login"]');
  return screen;
}

const loginRequests = () => world.host.record.requests.filter((entry) => entry.request.url.endsWith('Users/Login'));

describe('login refusals', () => {
  it.each([
    ['an empty account', '', member.password, '请输入您的账号', 0],
    ['an empty password', member.userName, '', '请输入您的密码', 0],
    ['a wrong password', member.userName, 'wrong-password', '账号或密码错误', 1],
  ])('%s: "%s"', async (_case, account, password, toast, requests) => {
    await loginWith(account, password);
    // Only the last toast is compared, because the wrong password gets as far as the request,
    // which has a progress text of its own.
    expect(world.host.record.toasts.at(-1)).toEqual({ text: toast, kind: 0, durationMs: 3000 });
    // Empty fields are refused before the call, hence 0 requests; only the server can reject a
    // wrong password, hence 1.
    expect(loginRequests()).toHaveLength(requests);
    expect(world.host.store.getItem('fuser')).toBeNull();
    // Twice the 1000 ms return delay: a return scheduled by mistake would have published or closed
    // by now.
    vi.advanceTimersByTime(2000);
    expect(world.host.record.published).toEqual([]);
    expect(world.host.record.closed).toEqual([]);
  });

  it.each([
    ['an answer without a user id', answers.json({ Status: 1, Result: { UserName: 'x' }, Msg: '' })],
    ['an answer without a record', answers.json({ Status: '1', Result: null, Msg: '' })],
    ['an answer that is not JSON', answers.text('<html>')],
  ])('treats %s as a failed login', async (_case, answer) => {
    // The credentials are valid, so only the shape of the scripted answer can make this login
    // fail.
    world.host.script.http('Users/Login', answer);
    await loginWith(member.userName, member.password);
    expect(toastTexts(world.host).at(-1)).toBe('账号或密码错误');
    expect(world.host.store.getItem('fuser')).toBeNull();
  });

  it('stays usable after a transport failure', async () => {
    world.host.script.networkDown = true;
    const screen = await loginWith(member.userName, member.password);
    expect(world.host.record.alerts).toHaveLength(1);
    world.host.script.networkDown = false;
    // This tap works only if the failure cleared the busy flag; otherwise login() would return at
    // once and no user would be stored.
    await tap(screen, '[data-action="login"]');
    expect(world.host.store.getItem('fuser')).not.toBeNull();
  });
});

describe('login return', () => {
  it.each([
    ['my', '1'],
    ['index', '2'],
    ['fcart', '2'],
    ['ordercenter', '2'],
    ['searchresult', '2'],
    ['shopdetailcol', '2'],
    ['shopdetailcart', '2'],
  ])('delivers "%s" on channel %s one second after the login, then closes', async (code, channel) => {
    world.host.store.setItem('furltype', code);
    await loginWith(member.userName, member.password);
    expect(JSON.parse(world.host.store.getItem('fuser') ?? '{}')).toMatchObject({ UserID: member.id, UserName: member.userName });
    expect(world.host.record.toasts.at(-1)).toEqual({ text: '登录成功', kind: 0, durationMs: 1000 });
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(world.host.record.published).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    // Only "my" goes to channel 1; the other codes go to channel 2, with the code itself as the
    // message.
    expect(world.host.record.published).toEqual([{ channel, message: code }]);
    expect(world.host.record.closed.map((entry) => entry.name)).toEqual(['user-login']);
    // The code is removed once read, so a later login cannot replay it.
    expect(world.host.store.getItem('furltype')).toBeNull();
  });

  it('publishes nothing when no screen asked for the login', async () => {
    await loginWith(member.userName, member.password);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(world.host.record.published).toEqual([]);
    expect(world.host.record.closed).toHaveLength(1);
  });

  it('accepts Status as the text "1"', async () => {
    // A real login record is reused, so the text Status is the only thing under test.
    const record = await world.server.login();
    world.host.script.http('Users/Login', answers.json({ Status: '1', Result: record, Msg: '' }));
    await loginWith(member.userName, member.password);
    expect(JSON.parse(world.host.store.getItem('fuser') ?? '{}').UserID).toBe(member.id);
  });

  it('sends one login for a double tap', async () => {
    const screen = await world.mount(UserLogin, 'user-login');
    await type(screen, 'account', member.userName);
    await type(screen, 'password', member.password);
    const button = screen.find('[data-action="login"]');
    await button.trigger('click');
    // This click meets a login still under way. The third one, after settling, meets a login that
    // has succeeded but whose window is not yet closed; busy stays true through both.
    await button.trigger('click');
    await settle();
    await button.trigger('click');
    await settle();
    expect(loginRequests()).toHaveLength(1);
  });

  it('cancels without a word to anyone', async () => {
    // A return code is waiting, yet going back closes the window without finish(), so the code is
    // never published.
    world.host.store.setItem('furltype', 'fcart');
    const screen = await loginWith(member.userName, 'wrong-password');
    await tap(screen, '.van-nav-bar__left');
    vi.advanceTimersByTime(2000);
    expect(world.host.record.published).toEqual([]);
    expect(world.host.record.closed.map((entry) => entry.name)).toEqual(['user-login']);
  });
});
