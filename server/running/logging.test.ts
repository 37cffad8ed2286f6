/*
 * Sends requests to a test app whose logger writes into memory, then reads back the lines it
 * produced. The tests check that secrets stay out of the log, that a request leaves one line with
 * the expected fields, and that a caller's request id is taken over only from a trusted sender and
 * in a plain form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from './logging';
import { createTestApp, FIXTURE_USERS as U, type TestApp } from '../testing/app';

/**
 * The fields the tests look at; userId, for one, is present only when the request had a signed-in
 * user.
 */
interface LogLine {
  reqId?: string;
  msg: string;
  method?: string;
  route?: string;
  status?: number;
  ms?: number;
  userId?: number;
}

/**
 * The text is joined and parsed on each call, so `lines` shows what was logged up to that moment;
 * the filter drops the empty piece after the last newline.
 */
async function loggedApp(settings: Parameters<typeof createTestApp>[0] = {}) {
  const text: string[] = [];
  const logger = createLogger('info', { write: (chunk: string) => void text.push(chunk) });
  const shop = await createTestApp({ ...settings, logger });
  const lines = () => text.join('').split('\n').filter(Boolean).map((line) => JSON.parse(line) as LogLine);
  return { shop, text: () => text.join(''), lines };
}

describe('the request log', () => {
  let shop: TestApp | undefined;
  afterEach(async () => shop?.close());

  it('never writes a password, token, code, cookie or phone number, wherever the request carried it', async () => {
    const logged = await loggedApp();
    shop = logged.shop;
    const { api } = shop;
    const phone = U.member.phone;
    const wrongPassword = 'Wrong-pass-7731';
    await api.call('Users/Login', { UserName: U.member.userName, Password: wrongPassword });
    const user = await shop.login();
    await api.call('Users/Single', { id: U.member.id }, { as: user, headers: { Cookie: 'session=cookie-secret-4417' } });
    await api.call('Users/QueryVerifyCode', { Phone: phone });
    // The code is read from the last message the test sender kept, since the app makes it up
    // afresh.
    const sent = /(\d{6})/.exec(shop.sms.sent.at(-1)?.text ?? '')?.[1] ?? '';
    await api.call('Users/ValidationCode', { Phone: phone, VerifyCode: sent });
    await api.call('Users/ValidationCode', { Phone: phone, VerifyCode: '918273' });
    // This and the next request carry secrets in the query string, on a known route and on an
    // unknown one: a log of raw URLs would show them.
    await shop.inject({ method: 'POST', url: `/api/Users/Single?id=1&Token=${user.Token}&Password=${wrongPassword}` });
    await shop.inject({ method: 'GET', url: `/nowhere?phone=${phone}&code=${sent}` });

    // The phone number is also searched for without its first three characters, which catches one
    // logged without its prefix.
    const secrets = [wrongPassword, U.member.password, user.Token, 'cookie-secret-4417', phone, phone.slice(3), sent, '918273'];
    const text = logged.text();
    // Comparing the list of leaked values with an empty one makes a failure name what leaked.
    expect(secrets.filter((secret) => text.includes(secret))).toEqual([]);
    // Eight requests, eight lines, in order: this proves the search above did not run over an
    // empty log. The second login is the one `shop.login()` makes.
    expect(logged.lines().map((l) => l.route)).toEqual([
      '/api/Users/Login',
      '/api/Users/Login',
      '/api/Users/Single',
      '/api/Users/QueryVerifyCode',
      '/api/Users/ValidationCode',
      '/api/Users/ValidationCode',
      '/api/Users/Single',
      '(no route)',
    ]);
  });

  it('writes one line per request with its id, method, route, status, time and user', async () => {
    const logged = await loggedApp();
    shop = logged.shop;
    const user = await shop.login();
    const answer = await shop.api.send('Users/Single', { id: U.member.id }, { as: user });
    await shop.inject({ method: 'GET', url: '/healthz' });
    const line = logged.lines().find((l) => l.route === '/api/Users/Single');
    expect(line).toMatchObject({ msg: 'request', method: 'POST', status: 200, userId: U.member.id, reqId: answer.headers['x-request-id'] });
    // Zero is allowed, because the time is rounded to a tenth of a millisecond.
    expect(line?.ms).toBeGreaterThanOrEqual(0);
    // Probes are logged only at debug.
    expect(logged.lines().filter((l) => l.route === '/healthz')).toEqual([]);
  });

  it.each([
    ['from anyone when no proxy is trusted', { trustProxy: false }, 'caller-id-1234', false],
    ['from a trusted proxy', { trustProxy: ['127.0.0.1'] }, 'caller-id-1234', true],
    ['from an untrusted sender', { trustProxy: ['10.0.0.1'] }, 'caller-id-1234', false],
    ['that could forge a line', { trustProxy: true }, 'caller id\nlevel=fatal', false],
  ] as const)('takes a request id %s only when it may', async (_name, settings, given, honoured) => {
    const logged = await loggedApp({ settings: { trustProxy: settings.trustProxy === false ? false : settings.trustProxy === true ? true : [...settings.trustProxy] } });
    shop = logged.shop;
    const response = await shop.inject({ method: 'POST', url: '/api/Shop/QueryCategory', headers: { 'x-request-id': given } });
    const sentBack = response.headers['x-request-id'];
    expect(sentBack === given).toBe(honoured);
    // Holds in every row: a generated UUID has 36 characters of the same plain set.
    expect(sentBack).toMatch(/^[\w.:-]{8,64}$/);
    expect(logged.lines().at(-1)?.reqId).toBe(sentBack);
  });
});
