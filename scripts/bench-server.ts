// `npm run bench:server [-- --goods 100000 --seconds 3 --rounds 3 --concurrency 16]`
// Seeds a large catalogue in a temporary DATA_DIR, runs the server in a child process and drives it
// over loopback with keep-alive connections: the goods list (member user, keyword, 15 per page),
// the goods detail, and a fixed JSON answer of the list's size on the same server (the stack's ceiling).
// The three take turns for several rounds and each reports its median round, so that a passing
// load on the machine weighs on all three alike. A last "hostile" round runs 8 clients on the
// dearest goods list the API allows beside one client on a cheap endpoint, whose p99 must stay
// under 50 ms: one request must not stall everybody else.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { freePort } from './freePort';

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

async function serve(dataDir: string, port: number): Promise<void> {
  const { buildApp } = await import('../server/app');
  const { databaseFile, openDatabase } = await import('../server/db');
  const { loadSettings } = await import('../server/settings');
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: String(port) });
  const database = await openDatabase(databaseFile(dataDir));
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

/** Drives `target` while `beside` (if any) loops on its own connections for the same time. */
async function drive(port: number, target: Target, seconds: number, concurrency: number, beside?: { target: Target; concurrency: number }): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let errors = 0;
  const run = async (until: bigint, record: boolean) => {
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
  await Promise.all(Array.from({ length: concurrency }, () => run(warmUntil, false)));
  const started = process.hrtime.bigint();
  const until = started + BigInt(Math.round(seconds * 1e9));
  const besideAgent = new http.Agent({ keepAlive: true, maxSockets: beside?.concurrency ?? 1 });
  const loopBeside = async () => {
    while (beside && process.hrtime.bigint() < until + 200_000_000n) {
      await send(besideAgent, port, beside.target.method, beside.target.path, beside.target.body(), beside.target.headers);
    }
  };
  await Promise.all([
    ...Array.from({ length: concurrency }, () => run(until, true)),
    ...Array.from({ length: beside?.concurrency ?? 0 }, loopBeside),
  ]);
  besideAgent.destroy();
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0;
  return { rps: latencies.length / elapsed, p99: at(0.99), p50: at(0.5), errors };
}

async function bench(): Promise<void> {
  const goodsCount = option('goods', 100_000);
  const seconds = option('seconds', 3);
  const rounds = option('rounds', 3);
  const concurrency = option('concurrency', 16);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-bench-'));
  const { databaseFile, openDatabase } = await import('../server/db');
  const { loadSettings } = await import('../server/settings');
  const { seedDemo } = await import('../server/seed/demo');
  const { addBulkGoods } = await import('../server/seed/bulk');
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir });

  console.log(`Seeding ${goodsCount} goods in ${dataDir} …`);
  const database = await openDatabase(databaseFile(dataDir));
  await seedDemo(database.db, settings);
  await addBulkGoods(database.db, goodsCount);
  const onSale = (await database.db.selectFrom('goods').select('id').where('on_sale', '=', 1).execute()).map((r) => r.id);
  await database.close();

  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve', dataDir, String(port)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    const agent = new http.Agent({ keepAlive: true });
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const login = await send(agent, port, 'POST', '/api/Users/Login', new URLSearchParams({ UserName: settings.demoUser, Password: settings.demoPassword }).toString(), form);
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
    // A sample list answer of full size becomes the fixed answer.
    const sample = await send(agent, port, 'POST', list.path, new URLSearchParams({ PageNumber: '0', PageSize: '15', UserID: String(user.UserID), GoodsName: '饼干' }).toString(), headers);
    await send(agent, port, 'PUT', FIXED_PATH, sample.text, { 'content-type': 'application/json' });
    agent.destroy();
    const fixed: Target = { method: 'POST', path: FIXED_PATH, body: () => '', headers: {} };

    const targets = [['QueryEntityPage', list], ['QueryEntity', detail], ['fixed JSON', fixed]] as const;
    const runs: Figures[][] = targets.map(() => []);
    for (let round = 1; round <= rounds; round++) {
      for (const [i, [name, target]] of targets.entries()) {
        const figures = await drive(port, target, seconds, concurrency);
        runs[i]?.push(figures);
        console.log(`round ${round} ${name.padEnd(16)} ${figures.rps.toFixed(0).padStart(6)} rps  p50 ${figures.p50.toFixed(2)} ms  p99 ${figures.p99.toFixed(2)} ms  errors ${figures.errors}`);
      }
    }
    const median = (list: Figures[]) => [...list].sort((a, b) => a.rps - b.rps)[Math.floor(list.length / 2)];
    const [page, one, ceiling] = runs.map(median);
    if (!page || !one || !ceiling) return;
    console.log(`answer size ${Buffer.byteLength(sample.text)} bytes, ${concurrency} connections, ${rounds} rounds of ${seconds} s each, ${goodsCount} goods; median rounds:`);
    console.log(
      `QueryEntityPage ${page.rps.toFixed(0)} rps p99 ${page.p99.toFixed(2)} ms | QueryEntity ${one.rps.toFixed(0)} rps p99 ${one.p99.toFixed(2)} ms | ` +
        `fixed JSON ${ceiling.rps.toFixed(0)} rps p99 ${ceiling.p99.toFixed(2)} ms | ratio ${(page.rps / ceiling.rps).toFixed(2)}`,
    );

    let h = 0;
    const hostile: Target = {
      method: 'POST',
      path: '/api/Goods/QueryEntityPage',
      body: () => new URLSearchParams({ ...HOSTILE_PAGES[h++ % HOSTILE_PAGES.length], UserID: String(user.UserID) }).toString(),
      headers,
    };
    const cheap: Target = { method: 'POST', path: '/api/Shop/QueryCategory', body: () => '', headers: form };
    // The cheap endpoint is measured; the hostile clients loop beside it for the same time.
    const figures = await drive(port, cheap, seconds, 1, { target: hostile, concurrency: HOSTILE_CLIENTS });
    const verdict = figures.p99 < CHEAP_P99_LIMIT_MS ? 'ok' : `FAILS (limit ${CHEAP_P99_LIMIT_MS} ms)`;
    console.log(
      `hostile round: ${HOSTILE_CLIENTS} clients on the dearest goods lists; Shop/QueryCategory beside them ` +
        `${figures.rps.toFixed(0)} rps p50 ${figures.p50.toFixed(2)} ms p99 ${figures.p99.toFixed(2)} ms errors ${figures.errors}: ${verdict}`,
    );
    if (figures.p99 >= CHEAP_P99_LIMIT_MS) process.exitCode = 1;
  } finally {
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
const job = serveAt === -1 ? bench() : serve(process.argv[serveAt + 1] ?? '', Number(process.argv[serveAt + 2]));
job.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
