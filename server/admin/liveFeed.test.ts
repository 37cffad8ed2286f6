/*
 * Checks the order feed across two apps that share one database: a desk listens on the first app,
 * an order is cancelled through the second, and the new queue counts must arrive on the open
 * stream. The first app listens on a real port because the stream is read with fetch. The events
 * generator turns the bytes into parsed states, so a test awaits them one by one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { Database } from '../db';
import { syncIdSequences } from '../db/sequences';
import { testSettings } from '../settings';
import { FIXTURE_TRADES as T, seedCoreFixture, seedOrderFixture, sharedTestDatabase, type SharedTestDatabase } from '../testing/app';
import { adminClient, type OperatorSession } from '../testing/adminClient';
import { addOperator } from './operators';
import { SESSION_COOKIE } from './sessions';

// Two servers on one database, as two processes behind a balancer would be.
let shared: SharedTestDatabase;
let databases: Database[];
let apps: FastifyInstance[];
let origin: string;
let session: OperatorSession;

beforeEach(async () => {
  shared = await sharedTestDatabase();
  databases = [await shared.open(), await shared.open()];
  const [first] = databases as [Database, Database];
  await seedCoreFixture(first.db);
  await seedOrderFixture(first.db);
  await syncIdSequences(first.db);
  await addOperator(first.db, { name: 'clerk1', role: 'clerk', now: 0, password: 'clerk-pass-1' });
  apps = await Promise.all(databases.map((database) => buildApp({ database, settings: testSettings() })));
  origin = await apps[0].listen({ port: 0, host: '127.0.0.1' });
  // The session is a row in the shared database, so the cookie issued by the second app also opens
  // the stream on the first.
  session = await adminClient(apps[1]).login('clerk1', 'clerk-pass-1');
});
afterEach(async () => {
  for (const app of apps) await app.close();
  for (const database of databases) await database.close();
  await shared.remove();
});

/** Reads the stream's `orders` events as they come. */
async function* events(response: Response): AsyncGenerator<{ newest: number; counts: Record<string, number> }> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    // With stream: true, a character split between two chunks is held until its remaining bytes
    // arrive.
    buffered += decoder.decode(value, { stream: true });
    let end: number;
    // One chunk may hold several blocks or only part of one: finished blocks are taken off in
    // order and the rest waits in the buffer.
    while ((end = buffered.indexOf('\n\n')) >= 0) {
      const block = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      // The opening retry block and the heartbeat comments carry no orders event, so they match
      // nothing and are skipped.
      const data = /^event: orders\ndata: (.*)$/m.exec(block)?.[1];
      if (data) yield JSON.parse(data);
    }
  }
}

describe('the live order feed', () => {
  it('tells a desk on one server of a move made through the other within two seconds', async () => {
    const listening = new AbortController();
    const response = await fetch(`${origin}/admin/api/Events`, { headers: { cookie: `${SESSION_COOKIE}=${session.cookie}` }, signal: listening.signal });
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'text/event-stream; charset=utf-8']);
    const stream = events(response);
    const first = (await stream.next()).value;
    expect(first?.counts).toMatchObject({ toPay: 2, closed: 1 });

    const started = Date.now();
    const cancelled = await adminClient(apps[1], session).call('Orders/Cancel', { id: T.toPay, reason: '客户来电取消' });
    expect(cancelled.envelope.Status).toBe(1);
    const next = (await stream.next()).value;
    expect(next?.counts).toMatchObject({ toPay: 1, closed: 2 });
    // The feed looks once a second by default, which leaves about a second for the cancel and the
    // read.
    expect(Date.now() - started).toBeLessThan(2000);
    listening.abort();
  });

  it('is closed to a request without an operator session', async () => {
    const response = await fetch(`${origin}/admin/api/Events`);
    expect(response.status).toBe(401);
  });
});
