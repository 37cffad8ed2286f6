/*
 * Drives the change-password window against the test server: inputs are typed, the confirm control
 * is tapped, and the host's record of toasts, requests and closed windows is compared. The cases
 * run from no user at all, through checks made before sending and refusals by the server, to a
 * successful change. The screen clock is fake, which lets the delayed close be tested to the
 * millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_USERS } from '../../../../server/testing/app';
import { useWorld, settle, tap, toastTexts, type } from '../../../testing/world';
import UpdatePassword from './UpdatePassword.vue';

const { member } = FIXTURE_USERS;
const world = useWorld({ server: 'test', clock: 'screen', users: ['member'] });

/**
 * Mounts the window, fills all three inputs and confirms. A test must log in before calling it,
 * because the window looks up its user on mount.
 */
async function change(current: string, password: string, repeat: string) {
  const screen = await world.mount(UpdatePassword, 'update-password');
  await type(screen, 'current', current);
  await type(screen, 'password', password);
  await type(screen, 'repeat', repeat);
  await tap(screen, '[data-action="confirm"]');
  return screen;
}

/**
 * Counts what really left the client, which shows that a local check stopped before the request.
 */
const changeRequests = () => world.host.record.requests.filter((entry) => entry.request.url.endsWith('Users/ChangePassword'));

describe('change password', () => {
  it('sends a logged-out user to the login and closes itself', async () => {
    await world.mount(UpdatePassword, 'update-password');
    expect(world.host.store.getItem('furltype')).toBe('my');
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['user-login']);
    expect(world.host.record.closed.map((entry) => entry.name)).toEqual(['update-password']);
  });

  // Each row gets past the checks before it and trips the next, so the rows also fix the order:
  // current, new, repetition, then equality. With all three empty only the first toast is expected
  // last.
  it.each([
    ['all three empty', '', '', '', '请输入原密码'],
    ['the new password empty', member.password, '', 'abc123', '请输入新密码'],
    ['the repetition empty', member.password, 'abc123', '', '请再次输入新密码'],
    ['a repetition that differs', member.password, 'abc123', 'abc124', '密码不一致'],
  ])('%s: "%s"', async (_case, current, password, repeat, toast) => {
    world.logIn();
    await change(current, password, repeat);
    expect(world.host.record.toasts.at(-1)).toEqual({ text: toast, kind: 0, durationMs: 1500 });
    expect(changeRequests()).toHaveLength(0);
  });

  // Both rows repeat the new password correctly, so the local checks pass and the toast has to
  // come from the server's answer.
  it.each([
    ['a wrong current password', 'not-mine', 'abc123', /^原密码错误$/],
    ['a new password the server rejects', member.password, 'abc', /^新密码需为\d+-\d+位$/],
  ])('shows the server\'s word on %s and keeps the inputs', async (_case, current, password, msg) => {
    world.logIn();
    const screen = await change(current, password, password);
    expect(toastTexts(world.host).at(-1)).toMatch(msg);
    expect((screen.find('input[name="current"]').element as HTMLInputElement).value).toBe(current);
    expect(world.host.record.closed).toEqual([]);
  });

  it('changes the password and closes a second later', async () => {
    world.logIn();
    await change(member.password, 'brand-new1', 'brand-new1');
    expect(world.host.record.toasts.at(-1)).toEqual({ text: '修改成功', kind: 0, durationMs: 1500 });
    // 999 ms leaves the window open and one more closes it, which pins the delay at exactly 1000
    // ms.
    vi.advanceTimersByTime(999);
    expect(world.host.record.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(world.host.record.closed.map((entry) => entry.name)).toEqual(['update-password']);
    // A login with the new password shows that the server stored it, not just that the window said
    // so.
    await expect(world.server.login({ userName: member.userName, password: 'brand-new1' })).resolves.toMatchObject({ UserID: member.id });
  });

  it('shows all three inputs in the clear while "显示密码" is ticked, also after a mismatch', async () => {
    world.logIn();
    const screen = await world.mount(UpdatePassword, 'update-password');
    // Leaves out the input named `shown`, so the list holds the three password inputs alone. It is
    // a function because the types must be read again after the tick.
    const types = () => screen.findAll('input[name]').filter((input) => input.attributes('name') !== 'shown').map((input) => input.attributes('type'));
    expect(types()).toEqual(['password', 'password', 'password']);
    await tap(screen, '.van-checkbox');
    await type(screen, 'current', 'x');
    await type(screen, 'password', 'abc123');
    await type(screen, 'repeat', 'abc124');
    await tap(screen, '[data-action="confirm"]');
    await settle();
    expect(toastTexts(world.host).at(-1)).toBe('密码不一致');
    expect(types()).toEqual(['text', 'text', 'text']);
  });
});
