/*
 * Walks the password reset from asking for a code to logging in with the new password, using
 * mounted screens, a test server and a recorded phone host. The tests take the code from the
 * server's outgoing texts, type it in, and judge by toasts, requests and the windows opened or
 * closed. Phone number and code pass between the two screens through the store, so each screen can
 * also be mounted alone. Two clocks are in play: the server's decides when a code expires, the
 * phone's timers drive the countdown and the delayed close.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_USERS } from '../../../../server/testing/app';
import type { MountedScreen } from '../../../core/host/test';
import ChangePassword from '../change_password/ChangePassword.vue';
import { useWorld, settle, tap, toastTexts, type } from '../../../testing/world';
import UserLogin from '../user-login/UserLogin.vue';
import GetPassword from './GetPassword.vue';

const { member } = FIXTURE_USERS;
const world = useWorld({ server: 'test', clock: 'screen' });

const codeButton = (screen: MountedScreen) => screen.find('[data-action="code"]').text();
const requestsTo = (path: string) => world.host.record.requests.filter((entry) => entry.request.url.endsWith(path));
const lastToast = () => toastTexts(world.host).at(-1);
const SENT = '如该手机号已绑定账号,验证码已发送';

/** The code in the newest text the server sent to the phone. */
function codeFromOutbox(): string {
  const text = world.server.sms.sent.at(-1)?.text ?? '';
  // Takes the first six digits in a row, and gives an empty string when no text was sent.
  return /(\d{6})/.exec(text)?.[1] ?? '';
}

async function requestCode(phone: string = member.phone) {
  const screen = await world.mount(GetPassword, 'getpassword');
  await type(screen, 'phone', phone);
  await tap(screen, '[data-action="code"]');
  return screen;
}

/** Moves the phone's timers and the server's clock together. */
async function advance(ms: number) {
  world.server.clock.advance(ms);
  vi.advanceTimersByTime(ms);
  // Lets the promises started by the timers finish before the caller looks at the screen.
  await settle();
}

describe('password reset road', () => {
  it('resets with the code from the phone, then logs in with the new password', async () => {
    const verify = await requestCode();
    expect(lastToast()).toBe(SENT);
    await type(verify, 'code', codeFromOutbox());
    await tap(verify, '[data-action="next"]');
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['change_password']);
    // next() opens the reset window at once but closes its own only 300 ms later, so the closed
    // list is worth reading only after this step.
    await advance(300);
    expect(world.host.record.closed.map((entry) => entry.name)).toEqual(['getpassword']);

    const reset = await world.mount(ChangePassword, 'change_password');
    await type(reset, 'password', 'fresh-pass1');
    await type(reset, 'repeat', 'fresh-pass1');
    await tap(reset, '[data-action="confirm"]');
    expect(lastToast()).toBe('修改成功');
    expect(world.host.record.closed.map((entry) => entry.name)).toEqual(['getpassword', 'change_password']);

    // The code is used up: the keys left on the phone reset nothing again.
    expect(await world.server.api.call('Users/ResetPassword', { Phone: member.phone, VerifyCode: codeFromOutbox(), NewPassword: 'other-pass1' }))
      .toMatchObject({ Status: 0 });

    const login = await world.mount(UserLogin, 'user-login');
    await type(login, 'account', member.userName);
    await type(login, 'password', 'fresh-pass1');
    await tap(login, '[data-action="login"]');
    expect(JSON.parse(world.host.store.getItem('fuser') ?? '{}').UserID).toBe(member.id);
  });

  it('stays on the code screen with an expired code', async () => {
    const verify = await requestCode();
    // One millisecond past five minutes. Only the server's clock moves, so the phone's countdown
    // stands still and the refusal comes from the code's age alone.
    world.server.clock.advance(5 * 60 * 1000 + 1);
    await type(verify, 'code', codeFromOutbox());
    await tap(verify, '[data-action="next"]');
    expect(lastToast()).toBe('验证码已失效,请重新获取');
    expect(world.host.record.opened).toEqual([]);
  });

  it('stays on the code screen with a wrong code, and goes on with the right one', async () => {
    const verify = await requestCode();
    const code = codeFromOutbox();
    // The real code is random to the test and could be all zeros; the switch to ones makes sure
    // the typed code is wrong.
    await type(verify, 'code', code === '000000' ? '111111' : '000000');
    await tap(verify, '[data-action="next"]');
    expect(lastToast()).toBe('验证码错误');
    expect(world.host.record.opened).toEqual([]);
    // A failed check clears the checking flag; if it stayed set, this second tap on "next" would
    // return without a request.
    await type(verify, 'code', code);
    await tap(verify, '[data-action="next"]');
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['change_password']);
  });

  it('goes on only after the server has checked the code, even when sending it failed', async () => {
    // Asking for the same phone beforehand makes the screen's own request come too soon. The
    // refusal puts the step back to 0, so next() stops at its toast and no code check is sent.
    await world.server.api.call('Users/QueryVerifyCode', { Phone: member.phone, RealName: '' });
    const verify = await requestCode();
    await type(verify, 'code', '123456');
    await tap(verify, '[data-action="next"]');
    expect(requestsTo('Users/ValidationCode')).toHaveLength(0);
    expect(lastToast()).toBe('请获取验证码');
    expect(world.host.record.opened).toEqual([]);
  });
});

describe('the code button', () => {
  it('counts down from 60 once the code is asked for and offers a new code after it', async () => {
    const verify = await requestCode();
    await advance(1000);
    // Each tick writes the number first and lowers it afterwards: the tick at 1 s shows 60, the
    // one at 60 s shows 1, and the one at 61 s restores the label.
    expect(codeButton(verify)).toBe('60秒后可重发');
    await advance(59000);
    expect(codeButton(verify)).toBe('1秒后可重发');
    await advance(1000);
    expect(codeButton(verify)).toBe('获取验证码');
    await tap(verify, '[data-action="code"]');
    await advance(1000);
    expect(codeButton(verify)).toBe('60秒后可重发');
    // advance() moved the server's clock as well, so 61 s had passed there by the second tap and
    // it sent another text.
    expect(world.server.sms.sent).toHaveLength(2);
  });

  it('refuses a second code while the countdown runs, also before its first tick', async () => {
    const verify = await requestCode();
    // This tap comes before the first tick, while the label still reads '获取验证码'. The refusal has
    // to rest on the running timer, as a check of the label would let a second request out.
    await tap(verify, '[data-action="code"]');
    await advance(22000);
    await tap(verify, '[data-action="code"]');
    expect(toastTexts(world.host).filter((text) => text === '请不要频繁操作')).toHaveLength(2);
    expect(requestsTo('Users/QueryVerifyCode')).toHaveLength(1);
  });

  // A row without a toast expects an alert instead. The refusal uses a phone of its own, so that
  // the last request, made for the member's phone, is not too soon as well.
  it.each([
    ['a refusal', () => world.server.api.call('Users/QueryVerifyCode', { Phone: '13900000009', RealName: '' }), '请不要频繁操作', '13900000009'],
    ['a transport failure', () => (world.host.script.networkDown = true), undefined, member.phone],
  ])('offers a new code at once after %s', async (_case, breakIt, toast, phone) => {
    await breakIt();
    const verify = await requestCode(phone);
    if (toast) expect(lastToast()).toBe(toast);
    else expect(world.host.record.alerts).toHaveLength(1);
    // A countdown left running would by now have changed the label to '60秒后可重发'.
    await advance(1000);
    expect(codeButton(verify)).toBe('获取验证码');
    world.host.script.networkDown = false;
    await type(verify, 'phone', member.phone);
    await tap(verify, '[data-action="code"]');
    expect(lastToast()).toBe(SENT);
  });
});

describe('input checks', () => {
  // The rows follow the order of the checks in next(): phone length, empty code, then no code
  // asked for. Each must stop before the network, hence the empty request list.
  it.each([
    ['a 10-digit phone on "获取验证码"', '1380000000', '', 'code', '请填写正确的手机号码'],
    ['a 10-digit phone on "下一步"', '1380000000', '123456', 'next', '请填写正确的手机号码'],
    ['an empty code', member.phone, '', 'next', '请输入验证码'],
    ['no code asked for yet', member.phone, '123456', 'next', '请获取验证码'],
  ])('%s', async (_case, phone, code, action, toast) => {
    const verify = await world.mount(GetPassword, 'getpassword');
    await type(verify, 'phone', phone);
    await type(verify, 'code', code);
    await tap(verify, `[data-action="${action}"]`);
    expect(world.host.record.toasts.at(-1)).toEqual({ text: toast, kind: 0, durationMs: 1500 });
    expect(world.host.record.requests).toEqual([]);
  });

  it('keeps phone and code for the reset screen even before a code was asked for', async () => {
    const verify = await world.mount(GetPassword, 'getpassword');
    await type(verify, 'phone', member.phone);
    await type(verify, 'code', '123456');
    await tap(verify, '[data-action="next"]');
    // next() stores both values before it looks at the step, so they are there although the tap
    // ended in a toast.
    expect([world.host.store.getItem('fPhone'), world.host.store.getItem('fVerifyCode')]).toEqual([member.phone, '123456']);
  });

  // Five characters fail the length rule even when repeated correctly; '123456' passes it, so the
  // second row can fail only on the difference.
  it.each([
    ['a 5-character password', '12345', '12345', '密码至少6位'],
    ['a repetition one character off', '123456', '123457', '您两次密码不一致'],
  ])('reset screen: %s', async (_case, password, repeat, toast) => {
    const reset = await world.mount(ChangePassword, 'change_password');
    await type(reset, 'password', password);
    await type(reset, 'repeat', repeat);
    await tap(reset, '[data-action="confirm"]');
    expect(lastToast()).toBe(toast);
    expect(world.host.record.requests).toEqual([]);
  });

  it('reset screen shows the server\'s word on a code that was never checked', async () => {
    // Fills the store by hand in place of the code screen. The server has sent no code for this
    // phone and answers with the same words as for an expired one.
    world.host.store.setItem('fPhone', member.phone);
    world.host.store.setItem('fVerifyCode', '123456');
    const reset = await world.mount(ChangePassword, 'change_password');
    await type(reset, 'password', 'fresh-pass1');
    await type(reset, 'repeat', 'fresh-pass1');
    await tap(reset, '[data-action="confirm"]');
    expect(lastToast()).toBe('验证码已失效,请重新获取');
    expect(world.host.record.closed).toEqual([]);
  });
});
