/*
 * Drives the back office API on a fresh test app for each test, with one owner and one clerk added
 * straight to the database. A table of sample requests, typed by the catalogue, feeds the
 * generated cases on who may call an entry and on the CSRF token; the other tests follow sessions,
 * one-time passwords and the audit log step by step. Tests sign in through the real login entry
 * and pass the session to `admin.as`. Time is the app's own test clock, so idle ends and login
 * blocks are reached by advancing it. Tables are read directly where an answer alone would not
 * show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminAnswers } from '../../protocol/admin/answers';
import { adminEndpoints, type AdminEndpointName, type AdminRequest } from '../../protocol/admin/endpoints';
import { endpoints } from '../../protocol/endpoints';
import { createTestApp, FIXTURE_USERS as U, type TestApp } from '../testing/app';
import { adminClient, type AdminTestClient } from '../testing/adminClient';
import { addOperator } from './operators';
import { CHANGE_PASSWORD_FIRST, NOT_ALLOWED, SIGN_IN, STALE_PAGE } from './sessions';

let t: TestApp;
let admin: AdminTestClient;
const OWNER = { name: 'boss', password: 'owner-pass-1' };
const CLERK = { name: 'clerk1', password: 'clerk-pass-1' };

// The app comes first, since the client and both operators are built on it. The owner is added
// before the clerk, and the expected name lists below rely on that order.
beforeEach(async () => {
  t = await createTestApp();
  admin = adminClient(t.app);
  await addOperator(t.database.db, { name: OWNER.name, role: 'owner', now: t.clock.now(), password: OWNER.password });
  await addOperator(t.database.db, { name: CLERK.name, role: 'clerk', now: t.clock.now(), password: CLERK.password });
});
afterEach(() => t.close());

/**
 * Opens a session through the login entry; the result holds the cookie and the CSRF token that
 * `admin.as` sends with later calls.
 */
const signIn = (who: { name: string; password: string }) => admin.login(who.name, who.password);
/**
 * Sorted by id, so a test can compare the whole list and show that a refused call added nobody.
 */
const operatorNames = async () => (await t.database.db.selectFrom('operators').select('name').orderBy('id').execute()).map((o) => o.name);

// One request each entry accepts; typed by the catalogue, so a new entry needs its row here.
const samples: { [N in AdminEndpointName]: AdminRequest<N> } = {
  'Session/Login': { name: OWNER.name, password: OWNER.password },
  'Session/Current': {},
  'Session/Logout': {},
  'Session/ChangePassword': { password: 'not-the-password', newPassword: 'another-pass' },
  'Operators/List': {},
  'Operators/Add': { name: 'newclerk', role: 'clerk' },
  'Orders/Counts': {},
  'Orders/List': { queue: 'toPay' },
  'Orders/Detail': { id: 1 },
  'Orders/RecordPayment': { id: 1, amount: '1.00', method: '转账', paidOn: '2026-02-01' },
  'Orders/Ship': { id: 2, carrier: '顺丰速运', waybill: 'SF1000' },
  'Orders/MarkReceived': { id: 3 },
  'Orders/Cancel': { id: 6, reason: '客户来电取消' },
  'Audit/List': {},
  'Orders/BulkPay': { orders: [{ id: 1 }, { id: 6 }], method: '转账', paidOn: '2026-02-01' },
  'Orders/BulkShip': { orders: [{ id: 2, waybill: 'SF1' }], carrier: '顺丰速运' },
  'Customers/List': {},
  'Customers/Create': { userName: 'newstore', storeName: '新店', contact: '王五', phone: '13800000009', priceLevel: 'order' },
  'Customers/Update': { id: 2, storeName: '李四便利店', contact: '李四', phone: '13800000002', priceLevel: 'order' },
  'Customers/SetDisabled': { id: 2, disabled: 0 },
  'Customers/ResetPassword': { id: 2 },
};

describe('the back office catalogue', () => {
  it('shares no name with the shop\'s, so one seam serves both', () => {
    expect(Object.keys(adminEndpoints).filter((name) => Object.hasOwn(endpoints, name))).toEqual([]);
  });

  it('offers the audit log to read only', () => {
    expect(Object.values(adminEndpoints).filter((spec) => spec.path.startsWith('Audit/')).map((spec) => [spec.method, spec.owner])).toEqual([['GET', 'owner']]);
  });
});

describe('who may call each entry', () => {
  type Caller = 'owner' | 'clerk' | 'buyer token' | 'nobody';
  const callers: Caller[] = ['owner', 'clerk', 'buyer token', 'nobody'];
  // Derives the status from the entry's `owner` mark. `public` and `maybe` entries answer anyone;
  // the rest need an operator's session, so a buyer's token counts as little as none at all and
  // gets 401. An entry marked `owner`, such as Operators/Add, answers 403 to the clerk, who is
  // known but not allowed.
  const expected = (name: AdminEndpointName, caller: Caller): number => {
    const { owner } = adminEndpoints[name];
    if (owner === 'public' || owner === 'maybe') return 200;
    if (caller === 'buyer token' || caller === 'nobody') return 401;
    return owner === 'owner' && caller === 'clerk' ? 403 : 200;
  };
  // Pairs each entry with each caller: 21 entries by 4 callers give 84 cases, and a new entry
  // joins them by itself.
  const rows = (Object.keys(adminEndpoints) as AdminEndpointName[]).flatMap((name) => callers.map((caller) => [name, caller, expected(name, caller)] as const));

  it.each(rows)('%s as %s answers %i', async (name, caller, status) => {
    let client = admin;
    const headers: Record<string, string> = {};
    if (caller === 'owner') client = admin.as(await signIn(OWNER));
    if (caller === 'clerk') client = admin.as(await signIn(CLERK));
    // The token is a real one from the shop's login, so the 401 shows that the back office does
    // not accept shop sessions, not merely that a malformed token fails.
    if (caller === 'buyer token') headers.authorization = `Bearer ${(await t.login()).Token}`;
    // `name` is a union here, so the compiler cannot pair it with its own request; the type of
    // `samples` has already checked each pair.
    const answer = await client.call(name, samples[name] as never, { headers });
    expect(answer.statusCode).toBe(status);
    // Status 200 can still carry a refusal: the ChangePassword sample sends a wrong current
    // password on purpose. Only a successful result has the shape the answer schema describes.
    if (status === 200 && answer.envelope.Status === 1) adminAnswers[name].parse(answer.envelope.Result);
    if (status !== 200) expect(answer.envelope).toEqual({ Status: 0, Result: null, Msg: status === 401 ? SIGN_IN : NOT_ALLOWED });
  });

  it('records a clerk\'s call of an owner\'s entry in the audit log', async () => {
    await admin.as(await signIn(CLERK)).call('Operators/Add', { name: 'sneaky', role: 'owner' });
    expect(await operatorNames()).toEqual([OWNER.name, CLERK.name]);
    const log = await t.database.db.selectFrom('audit_log').selectAll().execute();
    // The array must match in length too, so the refused call leaves exactly one record, with the
    // entry's name as its subject.
    expect(log).toMatchObject([{ operator_name: CLERK.name, action: 'refused', subject: 'Operators/Add', address: '127.0.0.1' }]);
  });

  it('never takes an operator\'s cookie for a shop session', async () => {
    const session = await signIn(OWNER);
    // The operator's cookie value is tried both as a cookie and as a bearer token, the two ways it
    // might be mistaken for a shop session.
    const cart = await t.inject({ method: 'POST', url: '/api/Cart/Query', payload: { UserID: U.member.id }, headers: { cookie: `quenlor_admin=${session.cookie}`, authorization: `Bearer ${session.cookie}` } });
    expect(cart.json()).toMatchObject({ Status: 0, Msg: '请重新登录' });
  });
});

describe('writes without the session\'s CSRF token', () => {
  // Reads are left out, and so are public entries, which are called before there is a session
  // whose token could be checked.
  const writes = (Object.keys(adminEndpoints) as AdminEndpointName[]).filter((name) => adminEndpoints[name].method !== 'GET' && adminEndpoints[name].owner !== 'public');
  // Each write runs twice, once with no token and once with a token that is not this session's.
  // The second case would pass if the server only checked that some token was there.
  it.each(writes.flatMap((name) => [[name, null], [name, 'a-token-of-another-session']] as const))('%s with token %s is refused', async (name, token) => {
    const session = await signIn(OWNER);
    const answer = await admin.as(session).call(name, samples[name] as never, { csrfToken: token });
    expect([answer.statusCode, answer.envelope.Msg]).toEqual([403, STALE_PAGE]);
    expect(await operatorNames()).toEqual([OWNER.name, CLERK.name]);
    // The refusal must not cost the operator the session: the same cookie still reads afterwards.
    expect((await admin.as(session).call('Orders/Counts', {})).statusCode).toBe(200);
  });
});

describe('operator sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the back office only, Secure behind https', async () => {
    const plain = await admin.call('Session/Login', samples['Session/Login']);
    expect(plain.setCookie).toMatch(/HttpOnly/);
    expect(plain.setCookie).toMatch(/SameSite=Strict/);
    // The end of the pattern pins the path to `/admin` exactly; without it a longer path starting
    // with the same letters would match.
    expect(plain.setCookie).toMatch(/Path=\/admin(;|$)/);
    // Browsers hold a Secure cookie back from plain http, so it may be set only when the public
    // origin is https.
    expect(plain.setCookie).not.toMatch(/Secure/);
    // The public origin is fixed when an app is created, so this needs a second app. It has its
    // own database, hence the owner is added again, and it is closed here because `afterEach`
    // closes only `t`.
    const https = await createTestApp({ settings: { publicOrigin: 'https://shop.example.com' } });
    try {
      await addOperator(https.database.db, { name: OWNER.name, role: 'owner', now: 0, password: OWNER.password });
      expect((await adminClient(https.app).call('Session/Login', samples['Session/Login'])).setCookie).toMatch(/Secure/);
    } finally {
      await https.close();
    }
  });

  it('ends after the idle time, and lives on while it is used', async () => {
    const owner = admin.as(await signIn(OWNER));
    const idle = t.settings.admin.idleMs;
    // Each call comes one second before the session would end and must start the idle time anew.
    // The three steps add up to three idle times less 3 s, which a limit counted from the login
    // would not survive.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(idle - 1000);
      expect((await owner.call('Orders/Counts', {})).statusCode).toBe(200);
    }
    // A gap of exactly the idle time is already too long; the loop above covers the last second
    // before it.
    t.clock.advance(idle);
    expect((await owner.call('Orders/Counts', {})).statusCode).toBe(401);
    // Asking for the current session without a live one gives a null result, so a page can find
    // out that nobody is signed in.
    expect((await owner.call('Session/Current', {})).envelope.Result).toBeNull();
  });

  it('ends at logout, and for a disabled operator at once', async () => {
    const session = await signIn(OWNER);
    expect((await admin.as(session).call('Session/Logout', {})).sessionCookie).toBe('');
    // Sends the old cookie again after logout: the session has to be over on the server, not only
    // forgotten by the browser.
    expect((await admin.as(session).call('Orders/Counts', {})).statusCode).toBe(401);
    const clerk = await signIn(CLERK);
    // Sets the column directly, so no code that ends sessions runs. The 401 that follows shows
    // that the operator's state is checked when a call comes in.
    await t.database.db.updateTable('operators').set({ disabled: 1 }).where('name', '=', CLERK.name).execute();
    expect((await admin.as(clerk).call('Orders/Counts', {})).statusCode).toBe(401);
    expect((await admin.call('Session/Login', { name: CLERK.name, password: CLERK.password })).envelope.Msg).toBe('该账号已停用');
  });

  it('answers one text for an unknown operator and a wrong password, and blocks after five wrong ones', async () => {
    const login = (name: string, password: string) => admin.call('Session/Login', { name, password });
    expect((await login('nobody', 'whatever1')).envelope.Msg).toBe('账号或密码错误');
    // The failure for `nobody` above does not count against the owner: all five tries here still
    // get the plain text. The sixth is blocked although its password is right.
    for (let i = 0; i < 5; i++) expect((await login(OWNER.name, 'wrong-pass')).envelope.Msg).toBe('账号或密码错误');
    expect((await login(OWNER.name, OWNER.password)).envelope.Msg).toBe('登录失败次数过多,请15分钟后再试');
    // The shop's account of the same name is counted apart.
    expect((await t.api.call('Users/Login', { UserName: U.member.userName, Password: U.member.password })).Status).toBe(1);
    // The block is over once exactly 15 minutes have passed since the last failure.
    t.clock.advance(15 * 60 * 1000);
    expect((await login(OWNER.name, OWNER.password)).envelope.Status).toBe(1);
  });
});

describe('a one-time password', () => {
  it('opens only the password change until it is changed, which ends the other sessions', async () => {
    const added = await admin.as(await signIn(OWNER)).call('Operators/Add', { name: '新店员', role: 'owner' });
    const oneTime = added.envelope.Result?.oneTimePassword ?? '';
    // Twelve characters from letters and digits, without the digits 0 and 1.
    expect(oneTime).toMatch(/^[A-Za-z2-9]{12}$/);
    const first = await admin.call('Session/Login', { name: '新店员', password: oneTime });
    expect(first.envelope.Result?.mustChangePassword).toBe(true);
    // A second session on the same password, opened only to see it ended by the change made in the
    // first.
    const other = await admin.login('新店员', oneTime);
    // Built by hand because the first login went through `admin.call`, whose full answer was
    // needed to read `mustChangePassword`.
    const session = { cookie: first.sessionCookie ?? '', csrfToken: first.envelope.Result?.csrfToken ?? '' };
    const fresh = admin.as(session);
    expect((await fresh.call('Operators/List', {})).envelope.Msg).toBe(CHANGE_PASSWORD_FIRST);
    // Both refused tries must leave the session as it was, still able to change the password, or
    // the valid change below could not succeed.
    expect((await fresh.call('Session/ChangePassword', { password: oneTime, newPassword: oneTime })).envelope.Msg).toBe('新密码不能与原密码相同');
    expect((await fresh.call('Session/ChangePassword', { password: oneTime, newPassword: '123' })).envelope.Msg).toMatch(/^新密码需为/);
    const changed = await fresh.call('Session/ChangePassword', { password: oneTime, newPassword: 'my-own-pass' });
    expect(changed.envelope.Result).toMatchObject({ mustChangePassword: false });
    // The session that made the change carries on without a new login and is no longer limited,
    // while the other one gets 401.
    expect((await fresh.call('Operators/List', {})).envelope.Status).toBe(1);
    expect((await admin.as(other).call('Orders/Counts', {})).statusCode).toBe(401);
    expect((await admin.call('Session/Login', { name: '新店员', password: oneTime })).envelope.Status).toBe(0);
    const actions = await t.database.db.selectFrom('audit_log').select(['operator_name', 'action', 'subject', 'after']).orderBy('id').execute();
    // Just two records: the refused password tries add none. The password change is logged with a
    // null `after`, so the new password does not reach the log.
    expect(actions).toEqual([
      { operator_name: OWNER.name, action: 'operator.add', subject: '新店员', after: JSON.stringify({ name: '新店员', role: 'owner' }) },
      { operator_name: '新店员', action: 'operator.password', subject: '新店员', after: null },
    ]);
  });

  it.each([
    ['a taken name', { name: CLERK.name, role: 'clerk' }, '该账号已存在'],
    ['a name with a space', { name: 'two words', role: 'clerk' }, '账号为2-32位字母、数字、汉字或_-.'],
    ['an unknown role', { name: 'fine_name', role: 'admin' }, '参数role无效'],
  ])('refuses an operator with %s, writing nothing', async (_title, fields, msg) => {
    // `send` is used in place of the typed `call`, because the role `admin` is not one the request
    // type allows.
    const answer = await admin.as(await signIn(OWNER)).send('Operators/Add', fields);
    expect(answer.envelope).toEqual({ Status: 0, Result: null, Msg: msg });
    expect(await operatorNames()).toEqual([OWNER.name, CLERK.name]);
    expect(await t.database.db.selectFrom('audit_log').select('id').execute()).toEqual([]);
  });
});

describe('the back office\'s unknown paths', () => {
  it('answers the envelope, not a page', async () => {
    // Sent without a session, so an unknown path is told by 404 before anyone is asked to sign in.
    const answer = await t.inject({ method: 'GET', url: '/admin/api/Nothing/Here' });
    expect([answer.statusCode, answer.json()]).toEqual([404, { Status: 0, Result: null, Msg: '接口不存在' }]);
  });
});

