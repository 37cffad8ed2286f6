/*
 * Checks what the operator-facing parts of the server answer over HTTP while the app is healthy,
 * behind on migrations, cut off from its database or over its heap limit. Each case builds its own
 * app, breaks one thing in it, and then probes the health routes or the API. Liveness has to hold
 * in each of these states, while readiness follows the database.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { testSettings } from '../settings';
import { GENERIC_FAILURE } from '../http/envelope';

describe('health, readiness and load shedding', () => {
  let shop: TestApp | undefined;
  // A case that has already destroyed its database sets `shop` to undefined, which makes this
  // close a no-op.
  afterEach(async () => {
    await shop?.close();
    shop = undefined;
  });

  const probe = async (url: string) => {
    const response = await shop!.inject({ method: 'GET', url });
    return { status: response.statusCode, body: response.json<{ status: string }>().status, cache: response.headers['cache-control'] };
  };

  it('is alive and ready on a current database, never cached', async () => {
    shop = await createTestApp();
    expect(await probe('/healthz')).toEqual({ status: 200, body: 'ok', cache: 'no-store' });
    expect(await probe('/readyz')).toEqual({ status: 200, body: 'ready', cache: 'no-store' });
  });

  it('is not ready while a migration has not run, and stays alive', async () => {
    shop = await createTestApp();
    // Removes the record of the newest migration and leaves the schema as it is, so readiness has
    // to compare migration names; a plain query would still succeed.
    await sql`DELETE FROM kysely_migration WHERE name = (SELECT MAX(name) FROM kysely_migration)`.execute(shop.database.db);
    expect(await probe('/readyz')).toMatchObject({ status: 503, body: 'unready' });
    expect(await probe('/healthz')).toMatchObject({ status: 200, body: 'ok' });
  });

  it('is not ready without its database, and stays alive without touching it', async () => {
    shop = await createTestApp();
    await shop.database.db.destroy();
    expect(await probe('/healthz')).toMatchObject({ status: 200, body: 'ok' });
    expect(await probe('/readyz')).toMatchObject({ status: 503, body: 'unready' });
    // The shared close would destroy it again.
    shop = undefined;
  });

  it('answers 503 with Retry-After at once past its heap limit, keeping /healthz up', async () => {
    // A running process always uses more than 1 byte of heap, so the limit is exceeded without
    // allocating anything.
    const running = { ...testSettings().running, maxHeapUsedBytes: 1 };
    shop = await createTestApp({ settings: { running } });
    // The load is sampled every half second, and not held against the first second and a half.
    const api0 = await shop.api.send('Shop/QueryCategory', {});
    expect(api0.statusCode).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 1700));
    const api = await shop.api.send('Shop/QueryCategory', {});
    expect(api.statusCode).toBe(503);
    expect(api.headers['retry-after']).toBe('5');
    expect(api.json()).toEqual({ Status: 0, Result: null, Msg: GENERIC_FAILURE });
    // The route itself never runs: no code is sent.
    const code = await shop.api.send('Users/QueryVerifyCode', { Phone: '13800000001' });
    expect([code.statusCode, shop.sms.sent]).toEqual([503, []]);
    const page = await shop.inject({ method: 'GET', url: '/' });
    // A browser page gets plain text, where the API calls above get the JSON envelope.
    expect([page.statusCode, page.headers['content-type']]).toEqual([503, 'text/plain; charset=utf-8']);
    expect((await probe('/healthz')).status).toBe(200);
  });
});
