// `npm run bench:server [-- --goods 100000 --seconds 3 --rounds 3 --concurrency 16 --database sqlite,postgres]`
// Seeds a large catalogue in a temporary DATA_DIR (or one PostgreSQL database), runs the server in a
// child process and drives it over loopback with keep-alive connections: the goods list (member user, keyword, 15 per page),
// the goods detail, and a fixed JSON answer of the list's size on the same server (the stack's ceiling).
// The three take turns for several rounds and each reports its median round, so that a passing
// load on the machine weighs on all three alike. A last "hostile" round runs 8 clients on the
// dearest goods list the API allows beside one client on a cheap endpoint, whose p99 must stay
// under 50 ms: one request must not stall everybody else.
// On PostgreSQL (`--database postgres`: a throwaway cluster, or the empty database DATABASE_URL names,
// or a fresh one on the server TEST_DATABASE_URL names) the same runs with one server process and
// then with two side by side, each connection sticking to one of them.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../server/testing/freePort';
import type { DatabaseTarget } from '../server/db';

type EngineName = 'sqlite' | 'postgres';

const KEYWORDS = ['饼干', '牛奶', '苏打饼干', '矿泉水', '香辣薯片', '洗衣液', '奶', '夏威夷果', '果汁', '纸'];
const FIXED_PATH = '/bench/fixed';
const HOSTILE_CLIENTS = 8;
const CHEAP_P99_LIMIT_MS = 50;
// The dearest pages found by walking every filter and ordering at the deepest full page: a common
// keyword, a top category and an ordering, where the ordering's index is walked and filtered.
const HOSTILE_PAGES = ['SaleAmountFrom', 'ShopPrice', 'CreateDate'].flatMap((OrderByField) =>
  ['奶', '经典'].map((GoodsName) => ({ GoodsName, CatID: '1', OrderByField, Sort: '0', PageNumber: '3', PageSize: '500' })),
);

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i === -1 ? fallback : Number(process.argv[i + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

function engines(): EngineName[] {
  const i = process.argv.indexOf('--database');
  const names = (i === -1 ? 'sqlite' : (process.argv[i + 1] ?? '')).split(',');
  if (!names.every((n): n is EngineName => n === 'sqlite' || n === 'postgres')) throw new Error('--database takes sqlite, postgres or both, comma-separated');
  return names;
}

/** The environment a server child reads its database from: DATABASE_URL for PostgreSQL, none for the file. */
function databaseEnv(target: DatabaseTarget): NodeJS.ProcessEnv {
  const { DATABASE_URL: _ignored, ...rest } = process.env;
  return typeof target === 'object' && target.engine === 'postgres' ? { ...rest, DATABASE_URL: target.url } : rest;
}

async function serve(dataDir: string, port: number): Promise<void> {
  const { buildApp } = await import('../server/app');
  const { openDatabase } = await import('../server/db');
  const { loadSettings } = await import('../server/settings');
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: String(port) });
  const database = await openDatabase(settings.database);
  const app = await buildApp({ database, settings });
  let fixed: unknown = null;
  app.post(FIXED_PATH, async () => fixed);
  app.put(FIXED_PATH, async (request) => {
    fixed = request.body;
    return { ok: true };
  });
  await app.listen({ port, host: '127.0.0.1' });
  process.send?.('ready');
}

interface Target {
  method: string;
  path: string;
  body: () => string;
  headers: Record<string, string>;
}

function send(agent: http.Agent, port: number, method: string, route: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path: route, agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

interface Figures {
  rps: number;
  p99: number;
  p50: number;
  errors: number;
}

/**
 * Drives `target` while `beside` (if any) loops on its own connections for the same time; the
 * connections are dealt out over the ports in turn.
 */
async function drive(ports: number[], target: Target, seconds: number, concurrency: number, beside?: { target: Target; concurrency: number }): Promise<Figures> {
  const portOf = (i: number) => ports[i % ports.length] ?? 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let errors = 0;
  const run = async (port: number, until: bigint, record: boolean) => {
    while (process.hrtime.bigint() < until) {
      const started = process.hrtime.bigint();
      const answer = await send(agent, port, target.method, target.path, target.body(), target.headers);
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (!record) continue;
      if (answer.status !== 200 || (target.path.startsWith('/api/') && !answer.text.startsWith('{"Status":1'))) errors += 1;
      latencies.push(ms);
    }
  };
  const warmUntil = process.hrtime.bigint() + 500_000_000n;
  await Promise.all(Array.from({ length: concurrency }, (_, i) => run(portOf(i), warmUntil, false)));
  const started = process.hrtime.bigint();
  const until = started + BigInt(Math.round(seconds * 1e9));
  const besideAgent = new http.Agent({ keepAlive: true, maxSockets: beside?.concurrency ?? 1 });
  const loopBeside = async (port: number) => {
    while (beside && process.hrtime.bigint() < until + 200_000_000n) {
      await send(besideAgent, port, beside.target.method, beside.target.path, beside.target.body(), beside.target.headers);
    }
  };
  await Promise.all([
    ...Array.from({ length: concurrency }, (_, i) => run(portOf(i), until, true)),
    ...Array.from({ length: beside?.concurrency ?? 0 }, (_, i) => loopBeside(portOf(i))),
  ]);
  besideAgent.destroy();
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0;
  return { rps: latencies.length / elapsed, p99: at(0.99), p50: at(0.5), errors };
}

interface RunOptions {
  seconds: number;
  rounds: number;
  concurrency: number;
  goodsCount: number;
}

interface Summary {
  page: Figures;
  one: Figures;
  ceiling: Figures;
  cheap: Figures;
}

const figuresText = (f: Figures) => `${f.rps.toFixed(0)} rps p99 ${f.p99.toFixed(2)} ms`;

/** The median rounds of the three request kinds, then the hostile round, on servers already listening. */
async function measure(ports: number[], account: { userName: string; password: string }, onSale: number[], o: RunOptions): Promise<Summary> {
  const first = ports[0] ?? 0;
  const agent = new http.Agent({ keepAlive: true });
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const login = await send(agent, first, 'POST', '/api/Users/Login', new URLSearchParams({ UserName: account.userName, Password: account.password }).toString(), form);
  const user = (JSON.parse(login.text) as { Result: { UserID: number; Token: string } }).Result;
  const headers = { ...form, authorization: `Bearer ${user.Token}` };
  let n = 0;
  const listBody = () => {
    n += 1;
    const keyword = KEYWORDS[n % KEYWORDS.length] ?? '';
    return new URLSearchParams({ PageNumber: String(n % 4), PageSize: '15', Status: '1', Isbuy: '1', UserID: String(user.UserID), GoodsName: keyword }).toString();
  };
  const list: Target = { method: 'POST', path: '/api/Goods/QueryEntityPage', body: listBody, headers };
  const detail: Target = {
    method: 'POST',
    path: '/api/Goods/QueryEntity',
    body: () => new URLSearchParams({ GoodsID: String(onSale[Math.floor(Math.random() * onSale.length)]), UserID: String(user.UserID) }).toString(),
    headers,
  };
  // A sample list answer of full size becomes the fixed answer of every server.
  const sample = await send(agent, first, 'POST', list.path, new URLSearchParams({ PageNumber: '0', PageSize: '15', UserID: String(user.UserID), GoodsName: '饼干' }).toString(), headers);
  for (const port of ports) await send(agent, port, 'PUT', FIXED_PATH, sample.text, { 'content-type': 'application/json' });
  agent.destroy();
  const fixed: Target = { method: 'POST', path: FIXED_PATH, body: () => '', headers: {} };

  const targets = [['QueryEntityPage', list], ['QueryEntity', detail], ['fixed JSON', fixed]] as const;
  const runs: Figures[][] = targets.map(() => []);
  for (let round = 1; round <= o.rounds; round++) {
    for (const [i, [name, target]] of targets.entries()) {
      const figures = await drive(ports, target, o.seconds, o.concurrency);
      runs[i]?.push(figures);
      console.log(`round ${round} ${name.padEnd(16)} ${figures.rps.toFixed(0).padStart(6)} rps  p50 ${figures.p50.toFixed(2)} ms  p99 ${figures.p99.toFixed(2)} ms  errors ${figures.errors}`);
    }
  }
  const median = (list: Figures[]): Figures => [...list].sort((a, b) => a.rps - b.rps)[Math.floor(list.length / 2)] ?? { rps: 0, p50: 0, p99: 0, errors: 0 };
  const [page, one, ceiling] = runs.map(median) as [Figures, Figures, Figures];
  console.log(`answer size ${Buffer.byteLength(sample.text)} bytes, ${o.concurrency} connections, ${o.rounds} rounds of ${o.seconds} s each, ${o.goodsCount} goods; median rounds:`);
  console.log(
    `QueryEntityPage ${figuresText(page)} | QueryEntity ${figuresText(one)} | fixed JSON ${figuresText(ceiling)} | ratio ${(page.rps / ceiling.rps).toFixed(2)}`,
  );

  let h = 0;
  const hostile: Target = {
    method: 'POST',
    path: '/api/Goods/QueryEntityPage',
    body: () => new URLSearchParams({ ...HOSTILE_PAGES[h++ % HOSTILE_PAGES.length], UserID: String(user.UserID) }).toString(),
    headers,
  };
  const cheapTarget: Target = { method: 'POST', path: '/api/Shop/QueryCategory', body: () => '', headers: form };
  // The cheap endpoint is measured; the hostile clients loop beside it for the same time.
  const cheap = await drive(ports, cheapTarget, o.seconds, 1, { target: hostile, concurrency: HOSTILE_CLIENTS });
  const verdict = cheap.p99 < CHEAP_P99_LIMIT_MS ? 'ok' : `FAILS (limit ${CHEAP_P99_LIMIT_MS} ms)`;
  console.log(
    `hostile round: ${HOSTILE_CLIENTS} clients on the dearest goods lists; Shop/QueryCategory beside them ` +
      `${cheap.rps.toFixed(0)} rps p50 ${cheap.p50.toFixed(2)} ms p99 ${cheap.p99.toFixed(2)} ms errors ${cheap.errors}: ${verdict}`,
  );
  if (cheap.p99 >= CHEAP_P99_LIMIT_MS) process.exitCode = 1;
  return { page, one, ceiling, cheap };
}

interface BenchDatabase {
  target: DatabaseTarget;
  release(): Promise<void>;
}

/** Where the catalogue goes: the file under DATA_DIR, or one PostgreSQL database. */
async function benchDatabase(engine: EngineName, dataDir: string): Promise<BenchDatabase> {
  const { databaseFile } = await import('../server/db');
  if (engine === 'sqlite') return { target: databaseFile(dataDir), release: async () => {} };
  const url = process.env.DATABASE_URL?.trim();
  if (url) return { target: { engine: 'postgres', url }, release: async () => {} };
  const { createTestDatabase, startTestCluster } = await import('../server/testing/postgres');
  console.log(process.env.TEST_DATABASE_URL ? 'A fresh database on TEST_DATABASE_URL …' : 'Starting a throwaway PostgreSQL cluster …');
  const cluster = await startTestCluster();
  try {
    const created = await createTestDatabase(cluster.adminUrl);
    return {
      target: { engine: 'postgres', url: created.url },
      release: async () => {
        await created.drop().catch(() => {});
        await cluster.stop();
      },
    };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}

/** Seeds the demo catalogue and `goodsCount` more goods; answers the ids on sale. */
async function seedCatalogue(target: DatabaseTarget, dataDir: string, goodsCount: number): Promise<number[]> {
  const { openDatabase, describeTarget } = await import('../server/db');
  const { loadSettings } = await import('../server/settings');
  const { isEmpty, seedDemo } = await import('../server/seed/demo');
  const { addBulkGoods } = await import('../server/seed/bulk');
  const settings = loadSettings({ ...databaseEnv(target), DATA_DIR: dataDir });
  console.log(`Seeding ${goodsCount} goods in ${describeTarget(target)} …`);
  const database = await openDatabase(target);
  try {
    if (!(await isEmpty(database.db))) throw new Error(`${describeTarget(target)} holds a shop already; the benchmark seeds an empty database only`);
    await seedDemo(database.db, settings);
    await addBulkGoods(database.db, goodsCount);
    return (await database.db.selectFrom('goods').select('id').where('on_sale', '=', 1).execute()).map((r) => r.id);
  } finally {
    await database.close();
  }
}

async function startServers(count: number, target: DatabaseTarget, dataDir: string, children: ChildProcess[]): Promise<number[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve', dataDir, String(port)], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: databaseEnv(target),
      });
      children.push(child);
      await new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
      });
      return port;
    }),
  );
}

/** `--workers 1,2,4,8`: the real server with that many workers behind one port (see bench-workers.ts). */
async function byWorkers(): Promise<void> {
  const { benchWorkers } = await import('./bench-workers');
  const counts = (process.argv[process.argv.indexOf('--workers') + 1] ?? '').split(',').map(Number);
  if (!counts.every((n) => Number.isInteger(n) && n > 0) || engines().join() !== 'postgres') throw new Error('--workers takes worker counts (1,2,4,8) and needs --database postgres');
  await benchWorkers(counts, { goodsCount: option('goods', 100_000), seconds: option('seconds', 3), rounds: option('rounds', 3) }, { benchDatabase, seedCatalogue });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill();
  return exited;
}

async function bench(): Promise<void> {
  const o: RunOptions = { goodsCount: option('goods', 100_000), seconds: option('seconds', 3), rounds: option('rounds', 3), concurrency: option('concurrency', 16) };
  const { loadSettings } = await import('../server/settings');
  const account = loadSettings(process.env);
  const results: [string, Summary][] = [];
  for (const engine of engines()) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-bench-'));
    const database = await benchDatabase(engine, dataDir);
    try {
      const onSale = await seedCatalogue(database.target, dataDir, o.goodsCount);
      const setups = engine === 'sqlite' ? [1] : [1, 2];
      for (const processes of setups) {
        const label = `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} process${processes > 1 ? 'es' : ''}`;
        console.log(`\n${label}:`);
        const children: ChildProcess[] = [];
        try {
          const ports = await startServers(processes, database.target, dataDir, children);
          results.push([label, await measure(ports, { userName: account.demoUser, password: account.demoPassword }, onSale, o)]);
        } finally {
          await Promise.all(children.map(stopChild));
        }
      }
    } finally {
      await database.release();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (results.length < 2) return;
  console.log('\nmedian rounds            QueryEntityPage           QueryEntity               fixed JSON                hostile round p99');
  for (const [label, s] of results) {
    console.log(`${label.padEnd(24)} ${figuresText(s.page).padEnd(25)} ${figuresText(s.one).padEnd(25)} ${figuresText(s.ceiling).padEnd(25)} ${s.cheap.p99.toFixed(2)} ms`);
  }
}

const serveAt = process.argv.indexOf('--serve');
const job = serveAt !== -1 ? serve(process.argv[serveAt + 1] ?? '', Number(process.argv[serveAt + 2])) : process.argv.includes('--workers') ? byWorkers() : bench();
job.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
