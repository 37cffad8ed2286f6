/*
 * Runs the server as a separate process, sends it SIGTERM while clients are placing orders and
 * logins are queued, and compares what the clients were told with what the database holds. The
 * data is seeded before the server starts and read back only after it has exited. Each order
 * request carries a key of its own, which is noted with its outcome and later looked up in the
 * order_keys table. On PostgreSQL two workers share a database made for the test; otherwise the
 * data lives in a temporary directory.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, databaseFile, type Database, type DatabaseTarget } from '../db';
import { syncIdSequences } from '../db/sequences';
import { directOrder } from '../testing/directOrder';
import { createTestDatabase, type TestDatabase } from '../testing/postgres';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { FIXTURE_GOODS as G, FIXTURE_USERS as U, seedCoreFixture, seedOrderFixture, TEST_ENGINE } from '../testing/app';

/**
 * Also the floor for the final check: with more than 8 orders placed, at least one client got past
 * its first.
 */
const CLIENTS = 8;
const SIGTERM_AFTER_MS = 400;
/**
 * Given to the server as its grace and used again as the limit on the measured exit time, so both
 * change together.
 */
const GRACE_MS = 5000;
const LOGINS = 4;
// The member price 8.90 of one orange juice plus 10.00 postage.
const ORDER = directOrder(U.member.id, G.orangeJuice, 1, '18.90');

/**
 * What a client knows of its order: 'answered' got a response, 'refused' found nobody listening,
 * and 'cut' failed in some other way, so that only the database can tell whether the order was
 * written.
 */
type Outcome = { key: string } & ({ kind: 'answered'; placed: boolean } | { kind: 'refused' } | { kind: 'cut'; code: string });

/**
 * Reads the code from the error's cause, not from the error itself; without one, the error's text
 * stands in and the caller files the request as cut.
 */
function errorCode(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: string } | undefined) : undefined;
  return cause?.code ?? String(error);
}

/** A login on a connection of its own, so that it can only be cut while in flight, never as an idle keep-alive. */
function loginAlone(origin: string, account: { userName: string; password: string }): Promise<string> {
  const body = new URLSearchParams({ UserName: account.userName, Password: account.password }).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}/api/Users/Login`, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        const answer = JSON.parse(text) as { Status: number; Msg: string };
        // A success shrinks to a fixed text that the test can compare as a list, while another
        // answer keeps its HTTP status and message to show in the failure.
        resolve(answer.Status === 1 ? 'Status 1' : `${response.statusCode} ${answer.Msg}`);
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Uses a connection of its own and closes it even when seeding fails, before the server opens the
 * same database.
 */
async function seed(target: DatabaseTarget): Promise<void> {
  const database = await openDatabase(target);
  try {
    await seedCoreFixture(database.db);
    await seedOrderFixture(database.db);
    await syncIdSequences(database.db);
    // Each order takes one juice, so a million in stock keeps the burst from running out.
    await database.db.updateTable('goods').set({ quantity: 1_000_000 }).where('id', '=', G.orangeJuice).execute();
  } finally {
    await database.close();
  }
}

describe('a SIGTERM in the middle of a burst of orders', () => {
  let created: TestDatabase | undefined;
  let dataDir: string | undefined;
  let target: DatabaseTarget;
  let server: ServerProcess;

  beforeAll(async () => {
    // The unpaid limits are raised because one member places the whole burst, and a single
    // password hash at a time makes the logins queue.
    const env: Record<string, string> = { UNPAID_ORDERS_MAX: '10000', UNPAID_VALUE_MAX: '1000000000000', SHUTDOWN_GRACE_MS: String(GRACE_MS), PASSWORD_HASH_CONCURRENCY: '1' };
    if (TEST_ENGINE === 'postgres') {
      created = await createTestDatabase(inject('postgresAdminUrl'), inject('postgresTemplate'));
      target = { engine: 'postgres', url: created.url, poolSize: 2 };
      // Several workers drain on one port.
      Object.assign(env, { DATABASE_URL: created.url, DATABASE_POOL_SIZE: '4', WORKERS: '2' });
    } else {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-drain-'));
      target = databaseFile(dataDir);
      env.DATA_DIR = dataDir;
    }
    await seed(target);
    server = await startServerProcess(env);
  }, 60_000);

  afterAll(async () => {
    // The server stops before its database or directory is removed; the optional calls cover a
    // setup that failed halfway.
    await server?.stop();
    await created?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the requests in flight, loses no acknowledged order, cuts none it wrote, and exits 0 within the grace', async () => {
    const login = await server.api.call('Users/Login', { UserName: U.member.userName, Password: U.member.password });
    const session = login.Result?.Token ?? '';
    const outcomes: Outcome[] = [];
    // Shared by all clients, so no key repeats: client 3 sending the twelfth request uses
    // drain-3-12-kkkkkkkk.
    let sent = 0;
    // Also shared: the first refusal ends every client's loop, once the request it is waiting for
    // has settled.
    let refused = false;

    const client = async (n: number) => {
      while (!refused) {
        const key = `drain-${n}-${++sent}-${'k'.repeat(8)}`;
        try {
          const response = await server.api.send('Trade/AddTradeAndOrder', { ...ORDER }, { as: session, headers: { 'Idempotency-Key': key } });
          const placed = response.statusCode === 200 && response.json<{ Status: number }>().Status === 1;
          outcomes.push({ key, kind: 'answered', placed });
        } catch (error) {
          const code = errorCode(error);
          // A refused connection means the port is closed and no later order can get in; after a
          // cut the client goes on with a new key.
          if (code === 'ECONNREFUSED') {
            outcomes.push({ key, kind: 'refused' });
            refused = true;
          } else {
            outcomes.push({ key, kind: 'cut', code });
          }
        }
      }
    };

    // Left running here and awaited only after the exit, so that orders are still being sent when
    // the signal arrives.
    const burst = Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
    await new Promise((resolve) => setTimeout(resolve, SIGTERM_AFTER_MS));
    // Logins wait their turn for the one password hash at a time: once the first is answered the
    // server has read them all, and the others are still in flight at the signal. (Before it has
    // read a request, a reset is a refusal in all but name.)
    let firstAnswered: () => void = () => undefined;
    const oneAnswered = new Promise<void>((resolve) => (firstAnswered = resolve));
    const logins = Promise.all(
      Array.from({ length: LOGINS }, async (_, n) => {
        // Logins 0 and 2 are the member's, 1 and 3 the plain user's. A failure becomes text, so
        // that one cut login does not reject the whole list before the checks.
        const answer = await loginAlone(server.origin, n % 2 ? U.plain : U.member).catch((error: unknown) => `cut: ${String(error)}`);
        firstAnswered();
        return { answer, at: Date.now() };
      }),
    );
    await oneAnswered;
    // Taken before the signal is sent, so the measured time covers the whole drain.
    const signalled = Date.now();
    server.kill('SIGTERM');
    const code = await server.exit();
    const took = Date.now() - signalled;
    await burst;
    const answeredLogins = await logins;

    let peek: Database | undefined;
    let written: Set<string>;
    try {
      // Opened after the exit, when the server can add no more keys.
      peek = await openDatabase(target);
      written = new Set((await peek.db.selectFrom('order_keys').select('key').execute()).map((row) => row.key));
    } finally {
      await peek?.close();
    }
    const placed = outcomes.filter((o) => o.kind === 'answered' && o.placed);
    const cut = outcomes.filter((o) => o.kind === 'cut');
    expect(code, server.output()).toBe(0);
    expect(answeredLogins.map((l) => l.answer), server.output()).toEqual(Array.from({ length: LOGINS }, () => 'Status 1'));
    // Shows that the signal did find work in flight; without it, the test could pass with every
    // login already answered.
    expect(answeredLogins.some((l) => l.at > signalled)).toBe(true);
    expect(took).toBeLessThan(GRACE_MS);
    expect(placed.length).toBeGreaterThan(CLIENTS);
    // The two checks look from opposite sides: each acknowledged order must be in the database,
    // and no order whose connection was cut may be there.
    expect(placed.filter((o) => !written.has(o.key))).toEqual([]);
    expect(cut.filter((o) => written.has(o.key))).toEqual([]);
  }, 60_000);
});
