/*
 * Drives a test app through its API and reads the results from a scrape of `/metrics`. One test
 * compares counters with the number of requests it made; the other tries combinations of host,
 * token and bearer to see who may scrape.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, FIXTURE_GOODS as G, FIXTURE_USERS as U, type TestApp } from '../testing/app';
import { directOrder } from '../testing/directOrder';
import { testSettings } from '../settings';

/** The value of one sample line of a scrape, 0 when it is not there. */
function sample(text: string, line: string): number {
  // The space after the name keeps a longer name with the same start from matching; from
  // `quenlor_orders_placed_total 1` the slice then leaves `1`.
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  return found ? Number(found.slice(line.length + 1)) : 0;
}

describe('/metrics', () => {
  let shop: TestApp | undefined;
  afterEach(async () => {
    await shop?.close();
    // Cleared so that a test failing before it builds its app does not close the previous one
    // again.
    shop = undefined;
  });

  const scrape = async (headers: Record<string, string> = {}) => {
    const response = await shop!.inject({ method: 'GET', url: '/metrics', headers });
    return { status: response.statusCode, text: response.body };
  };

  it('counts requests by route and status, orders, refused logins, codes sent, and the process itself', async () => {
    shop = await createTestApp();
    for (let i = 0; i < 3; i++) await shop.api.call('Shop/QueryCategory', {});
    const user = await shop.login();
    await shop.api.call('Trade/AddTradeAndOrder', directOrder(U.member.id, G.orangeJuice, 1, '18.90'), { as: user });
    await shop.api.call('Users/QueryVerifyCode', { Phone: U.plain.phone });
    for (let i = 0; i < 6; i++) await shop.api.call('Users/Login', { UserName: U.plain.userName, Password: 'wrong-password' });

    const { status, text } = await scrape();
    expect(status).toBe(200);
    // The labels must stand in the order the histogram declares them, because the line is compared
    // as text.
    expect(sample(text, 'quenlor_http_request_duration_seconds_count{method="POST",route="/api/Shop/QueryCategory",status="200"}')).toBe(3);
    expect(sample(text, 'quenlor_orders_placed_total')).toBe(1);
    expect(sample(text, 'quenlor_sms_codes_sent_total')).toBe(1);
    // Five wrong passwords are let through; the sixth is the limiter's.
    expect(sample(text, 'quenlor_logins_refused_total')).toBe(1);
    // The m flag lets ^ match at each line of the scrape, not just at its start.
    for (const name of ['nodejs_eventloop_lag_p99_seconds', 'nodejs_heap_size_used_bytes']) expect(text).toMatch(new RegExp(`^${name} `, 'm'));
    // Eight password hashes: long on a busy machine.
  }, 30_000);

  // Each row gives settings, request headers and the expected status. The wrong bearer is as long
  // as the right one, so its refusal comes from comparing the bytes, not the lengths.
  it.each([
    ['open on a loopback HOST without a token', {}, {}, 200],
    ['off on a network HOST without a token', { host: '0.0.0.0' }, {}, 404],
    ['closed without the bearer', { metricsToken: 'scrape-token-1' }, {}, 401],
    ['closed to another bearer', { metricsToken: 'scrape-token-1' }, { authorization: 'Bearer scrape-token-2' }, 401],
    ['open to its bearer on a network HOST', { metricsToken: 'scrape-token-1', host: '0.0.0.0' }, { authorization: 'Bearer scrape-token-1' }, 200],
  ])('is %s', async (_name, given: { host?: string; metricsToken?: string }, headers: Record<string, string>, status) => {
    // A row without a host keeps the test settings' own.
    const base = testSettings();
    shop = await createTestApp({ settings: { host: given.host ?? base.host, running: { ...base.running, metricsToken: given.metricsToken ?? '' } } });
    expect((await scrape(headers)).status).toBe(status);
  });
});
