/*
 * Runs the real server as child processes and checks how it behaves with two workers: metrics
 * summed over them, a failed start, and a killed worker replaced. The engine under test picks the
 * suite, since SQLite refuses more than one process. The PostgreSQL cases share one database and
 * one running server, so the metrics case compares against a count taken first.
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/postgres';
import { runServerToExit, SPAWN_TIMEOUT_MS, startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { TEST_ENGINE } from '../testing/app';

/** The worker processes of a primary, by its pid: its children that run the server (tsx keeps an esbuild child too). */
function workersOf(pid: number): number[] {
  // `pgrep -P` limits the match to direct children and `-f` matches the whole command line, which
  // tells workers from other children.
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'server/main\\.ts'], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    // `pgrep` exits with 1 when nothing matches, which `execFileSync` throws; that means no
    // workers at the moment.
    return [];
  }
}

/**
 * Polls every 100 ms and, past the deadline, returns the last value instead of throwing, so the
 * caller's assertion fails showing what was seen.
 */
async function until<T>(what: () => T, ok: (value: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = what();
    if (ok(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A request on a connection of its own, so that the primary deals it to any worker. */
function fresh(origin: string, method: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a new socket; a reused keep-alive socket would stay with
    // the worker that accepted it.
    const request = http.request(`${origin}${path}`, { method, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(text));
    });
    request.on('error', reject);
    request.end();
  });
}

describe.runIf(TEST_ENGINE === 'sqlite')('WORKERS on SQLite', () => {
  it('refuses more than one process at start, saying why', async () => {
    const { code, output } = await runServerToExit({ WORKERS: '2' });
    expect(code).toBe(1);
    expect(output).toMatch(/WORKERS=2 .*SQLite has one writer/);
  }, SPAWN_TIMEOUT_MS);
});

describe.runIf(TEST_ENGINE === 'postgres')('WORKERS on PostgreSQL', () => {
  let created: TestDatabase;
  let server: ServerProcess;

  beforeAll(async () => {
    created = await createTestDatabase(inject('postgresAdminUrl'), inject('postgresTemplate'));
    server = await startServerProcess({ DATABASE_URL: created.url, DATABASE_POOL_SIZE: '2', WORKERS: '2' });
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    await created?.drop();
  });

  it('answers one scrape with the sum over every worker', async () => {
    const ROUTE = 'quenlor_http_request_duration_seconds_count{method="POST",route="/api/Shop/QueryCategory",status="200"}';
    // Escapes the braces, quotes and slashes of the series name for the regex. A series not yet
    // present counts as 0.
    const count = (text: string) => Number(new RegExp(`^${ROUTE.replace(/[{}"/]/g, '\\$&')} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
    const before = count(await fresh(server.origin, 'GET', '/metrics'));
    await Promise.all(Array.from({ length: 12 }, () => fresh(server.origin, 'POST', '/api/Shop/QueryCategory')));
    // Four scrapes may land on different workers, and each must report the full 12 more, not one
    // worker's share.
    const scrapes = await Promise.all(Array.from({ length: 4 }, () => fresh(server.origin, 'GET', '/metrics')));
    expect(scrapes.map(count)).toEqual(scrapes.map(() => before + 12));
    // Each worker's pool counts: two workers of two connections each at most.
    const total = Number(/^quenlor_db_pool_connections\{state="total"\} (\d+)$/m.exec(scrapes[0] ?? '')?.[1] ?? -1);
    // A missing gauge reads as -1 and fails here.
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThanOrEqual(4);
  });

  it('gives up a start whose workers cannot listen, as one process would', async () => {
    // The suite's own server holds this port, so the second one cannot bind it.
    const taken = new URL(server.origin).port;
    const { code, output } = await runServerToExit({ DATABASE_URL: created.url, DATABASE_POOL_SIZE: '2', WORKERS: '2', PORT: taken });
    expect(code).toBe(1);
    expect(output).toMatch(/EADDRINUSE[\s\S]*before it listened/);
  }, 60_000);

  it('serves from several processes on one port and replaces one that dies', async () => {
    const first = await until(() => workersOf(server.pid), (pids) => pids.length === 2);
    expect(first).toHaveLength(2);
    // SIGKILL cannot be caught, so the worker gets no chance to shut down and the primary has to
    // notice the death.
    process.kill(first[0] ?? 0, 'SIGKILL');
    // Two pids are not enough, as the dead worker may still be listed: the killed pid must be gone
    // as well.
    const after = await until(() => workersOf(server.pid), (pids) => pids.length === 2 && !pids.includes(first[0] ?? 0));
    expect(after, server.output()).toHaveLength(2);
    expect(after).not.toContain(first[0]);
    expect(server.output()).toMatch(/Worker \d+ ended \(SIGKILL\); starting another/);
    const answers = await Promise.all(Array.from({ length: 8 }, () => server.api.call('Shop/QueryCategory', {})));
    expect(answers.every((a) => a.Status === 1)).toBe(true);
    // The demo catalogue was seeded once, by the primary.
    expect(server.output().match(/creating the demo catalogue/g)).toHaveLength(1);
  }, 30_000);
});
