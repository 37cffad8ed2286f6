// `npm run bench:server [-- --goods 100000 --seconds 3 --rounds 3 --concurrency 16 --database sqlite,postgres]`
// Seeds a large catalogue in a temporary DATA_DIR (or one PostgreSQL database), runs the server in a
// child process and drives it over loopback with keep-alive connections: the goods list (member user, keyword, 15 per page),
// the goods detail, a cart of 20 lines, the confirmation of a 20-line order, and the stack's ceiling:
// a minimal fastify server answering the list's bytes from memory. Requests ask for `gzip, br` as
// phones do. Debian's wrk drives them where it is installed (`apt-get install -y wrk`); without it the
// Node generator below does, which saturates less, so the ratios to the ceiling then read high.
// The kinds take turns for several rounds and each reports its median round, so that a passing
// load on the machine weighs on all alike. Then one client reads each keyword page of a
// table (short and long, common and rare, Latin; every ordering; pages 0 and 100), whose p99 must
// stay under 25 ms. A last "hostile" round runs 32 clients on the dearest goods lists the API
// allows beside one client on a cheap endpoint, whose p99 must stay under 25 ms: one request must
// not stall everybody else.
// On PostgreSQL (`--database postgres`: a throwaway cluster, or the empty database DATABASE_URL names,
// or a fresh one on the server TEST_DATABASE_URL names) the same runs with one server process and
// then with two side by side, each connection sticking to one of them.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import zlib from 'node:zlib';
import { freePort } from '../server/testing/freePort';
import type { DatabaseTarget } from '../server/db';
import { engines, option, type EngineName } from './benchArgs';
import { send } from './benchHttp';


const KEYWORDS = ['饼干', '牛奶', '苏打饼干', '矿泉水', '香辣薯片', '洗衣液', '奶', '夏威夷果', '果汁', '纸'];
const FIXED_PATH = '/bench/fixed';
const PHONE_ENCODING = { 'accept-encoding': 'gzip, br' };
const CART_LINES = 20;
const HOSTILE_CLIENTS = 32;
const CHEAP_P99_LIMIT_MS = 25;
// The dearest pages found by walking every filter and ordering at the deepest full page: a common
// keyword, a top category and an ordering, where the ordering's index is walked and filtered; and
// short keywords with few or no matches under an ordering, whose walk would find nothing to stop it.
const HOSTILE_PAGES = ['SaleAmountFrom', 'ShopPrice', 'CreateDate'].flatMap((OrderByField) => [
  ...['奶', '经典'].map((GoodsName) => ({ GoodsName, CatID: '1', OrderByField, Sort: '0', PageNumber: '3', PageSize: '500' })),
  ...['乐', 'Q', 'ab', '鑫'].map((GoodsName) => ({ GoodsName, OrderByField, Sort: '0', PageNumber: '0', PageSize: '15' })),
]);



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

/** The ceiling: a bare fastify answering the bytes it was last given, packed as asked, from memory. */
async function serveCeiling(port: number): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  let packed: Record<'plain' | 'br' | 'gzip', Buffer> = { plain: Buffer.alloc(0), br: Buffer.alloc(0), gzip: Buffer.alloc(0) };
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  app.put(FIXED_PATH, async (request) => {
    const body = request.body as Buffer;
    packed = { plain: body, br: zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }), gzip: zlib.gzipSync(body) };
    return { ok: true };
  });
  app.post(FIXED_PATH, async (request, reply) => {
    const accept = request.headers['accept-encoding'] ?? '';
    const coding = accept.includes('br') ? 'br' : accept.includes('gzip') ? 'gzip' : null;
    reply.header('content-type', 'application/json; charset=utf-8');
    if (coding) reply.header('content-encoding', coding);
    return reply.send(coding ? packed[coding] : packed.plain);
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

const hasWrk = (() => {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    // wrk prints its version with exit status 1.
    return (error as { status?: number }).status === 1;
  }
})();

const luaText = (text: string) => `"${text.replace(/[\\"]/g, (c) => `\\${c}`).replace(/\n/g, '\\n')}"`;

/** Drives `target` with wrk: its bodies taken in turn from a sample of the target's own, its connections dealt over the ports. */
async function wrkDrive(ports: number[], target: Target, seconds: number, concurrency: number): Promise<Figures> {
  const bodies = Array.from({ length: 64 }, () => target.body());
  const headers = { ...target.headers };
  const script = path.join(os.tmpdir(), `quenlor-bench-${process.pid}.lua`);
  fs.writeFileSync(
    script,
    `local bodies = {${bodies.map(luaText).join(',')}}
local headers = {${Object.entries(headers).map(([k, v]) => `[${luaText(k)}] = ${luaText(v)}`).join(',')}}
local n = 0
request = function()
  n = n + 1
  return wrk.format(${luaText(target.method)}, ${luaText(target.path)}, headers, bodies[(n % #bodies) + 1])
end
local errors = 0
response = function(status, _headers, body)
  if status ~= 200 then errors = errors + 1 end
end
done = function(summary, latency)
  io.write(string.format("QUENLOR %d %f %f %d %d\\n", summary.requests, latency:percentile(50), latency:percentile(99), summary.errors.status + summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout, summary.duration))
end
`,
  );
  const per = Math.max(1, Math.floor(concurrency / ports.length));
  const runs = await Promise.all(
    ports.map(
      (port) =>
        new Promise<string>((resolve, reject) => {
          const child = spawn('wrk', ['-t', String(Math.min(per, 4)), '-c', String(per), '-d', `${seconds}s`, '-s', script, `http://127.0.0.1:${port}`], { stdio: ['ignore', 'pipe', 'inherit'] });
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`wrk exited with ${code}`))));
        }),
    ),
  );
  fs.rmSync(script, { force: true });
  const figures = runs.map((out) => {
    const [requests, p50, p99, errors, micros] = (/QUENLOR (\S+) (\S+) (\S+) (\S+) (\S+)/.exec(out)?.slice(1) ?? []).map(Number);
    return { rps: (requests ?? 0) / ((micros ?? 1) / 1e6), p50: (p50 ?? 0) / 1000, p99: (p99 ?? 0) / 1000, errors: errors ?? 0 };
  });
  return {
    rps: figures.reduce((sum, f) => sum + f.rps, 0),
    p50: Math.max(...figures.map((f) => f.p50)),
    p99: Math.max(...figures.map((f) => f.p99)),
    errors: figures.reduce((sum, f) => sum + f.errors, 0),
  };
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
  cart: Figures;
  confirm: Figures;
  ceiling: Figures;
  cheap: Figures;
}

/** A goods item sold without combinations, and its step. */
interface Orderable {
  id: number;
  step: number;
}

/** Empties the user's cart and puts one step of each goods in it. */
async function fillCart(agent: http.Agent, port: number, headers: Record<string, string>, userId: string, lines: { GoodsID: number; Quantity: number }[]): Promise<void> {
  const held = JSON.parse((await send(agent, port, 'POST', '/api/Cart/Query', new URLSearchParams({ UserID: userId }).toString(), headers)).text) as { Result: { CartID: number }[] | null };
  const ids = (held.Result ?? []).map((line) => line.CartID);
  if (ids.length > 0) await send(agent, port, 'POST', '/api/Cart/DeleteCart', new URLSearchParams({ UserID: userId, CartIDS: ids.join(',') }).toString(), headers);
  const added = await send(agent, port, 'POST', '/api/Cart/MulAdd', JSON.stringify({ UserID: Number(userId), MulCartList: lines }), { ...headers, 'content-type': 'application/json' });
  if (!added.text.startsWith('{"Status":1')) throw new Error(`filling the cart failed: ${added.text.slice(0, 200)}`);
}

const figuresText = (f: Figures) => `${f.rps.toFixed(0)} rps p99 ${f.p99.toFixed(2)} ms`;

/** The median rounds of the three request kinds, then the hostile round, on servers already listening. */
async function measure(
  ports: number[],
  ceilingPorts: number[],
  account: { userName: string; password: string },
  goods: { onSale: number[]; orderable: Orderable[] },
  o: RunOptions,
): Promise<Summary> {
  const first = ports[0] ?? 0;
  const agent = new http.Agent({ keepAlive: true });
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const login = await send(agent, first, 'POST', '/api/Users/Login', new URLSearchParams({ UserName: account.userName, Password: account.password }).toString(), form);
  const user = (JSON.parse(login.text) as { Result: { UserID: number; Token: string } }).Result;
  const headers = { ...form, authorization: `Bearer ${user.Token}` };
  const phone = { ...headers, ...PHONE_ENCODING };
  const { onSale } = goods;
  let n = 0;
  const listBody = () => {
    n += 1;
    const keyword = KEYWORDS[n % KEYWORDS.length] ?? '';
    return new URLSearchParams({ PageNumber: String(n % 4), PageSize: '15', Status: '1', Isbuy: '1', UserID: String(user.UserID), GoodsName: keyword }).toString();
  };
  const list: Target = { method: 'POST', path: '/api/Goods/QueryEntityPage', body: listBody, headers: phone };
  const detail: Target = {
    method: 'POST',
    path: '/api/Goods/QueryEntity',
    body: () => new URLSearchParams({ GoodsID: String(onSale[Math.floor(Math.random() * onSale.length)]), UserID: String(user.UserID) }).toString(),
    headers: phone,
  };
  const userId = String(user.UserID);
  const cart: Target = { method: 'POST', path: '/api/Cart/Query', body: () => new URLSearchParams({ UserID: userId }).toString(), headers: phone };
  const orderLines = goods.orderable.map((g) => ({ GoodsID: g.id, SkuProductID: null, Quantity: g.step }));
  const confirm: Target = {
    method: 'POST',
    path: '/api/Trade/ConfirmTrade',
    body: () => new URLSearchParams({ UserID: userId, CartGoods: JSON.stringify(orderLines), SubmitType: '1' }).toString(),
    headers: phone,
  };
  await fillCart(agent, first, headers, userId, orderLines);
  for (const target of [cart, confirm]) {
    const answer = await send(agent, first, target.method, target.path, target.body(), headers);
    if (!answer.text.startsWith('{"Status":1')) throw new Error(`${target.path} is refused: ${answer.text.slice(0, 200)}`);
  }
  // A sample list answer of full size becomes the ceiling's answer.
  const sample = await send(agent, first, 'POST', list.path, new URLSearchParams({ PageNumber: '0', PageSize: '15', UserID: String(user.UserID), GoodsName: '饼干' }).toString(), headers);
  for (const port of ceilingPorts) await send(agent, port, 'PUT', FIXED_PATH, sample.text, { 'content-type': 'application/json' });
  agent.destroy();
  const fixed: Target = { method: 'POST', path: FIXED_PATH, body: () => '', headers: PHONE_ENCODING };

  const targets = [
    ['QueryEntityPage', list, ports],
    ['QueryEntity', detail, ports],
    ['Cart/Query', cart, ports],
    ['ConfirmTrade', confirm, ports],
    ['ceiling', fixed, ceilingPorts],
  ] as const;
  const runs: Figures[][] = targets.map(() => []);
  const load = hasWrk ? wrkDrive : drive;
  for (let round = 1; round <= o.rounds; round++) {
    for (const [i, [name, target, on]] of targets.entries()) {
      const figures = await load(on, target, o.seconds, o.concurrency);
      runs[i]?.push(figures);
      console.log(`round ${round} ${name.padEnd(16)} ${figures.rps.toFixed(0).padStart(6)} rps  p50 ${figures.p50.toFixed(2)} ms  p99 ${figures.p99.toFixed(2)} ms  errors ${figures.errors}`);
    }
  }
  const median = (list: Figures[]): Figures => [...list].sort((a, b) => a.rps - b.rps)[Math.floor(list.length / 2)] ?? { rps: 0, p50: 0, p99: 0, errors: 0 };
  const [page, one, cartRead, confirmed, ceiling] = runs.map(median) as [Figures, Figures, Figures, Figures, Figures];
  console.log(
    `answer size ${Buffer.byteLength(sample.text)} bytes, ${o.concurrency} connections, ${o.rounds} rounds of ${o.seconds} s each, ${o.goodsCount} goods, ` +
      `load by ${hasWrk ? 'wrk' : 'the Node generator (wrk is not installed: the ratios read about twice too high)'}; median rounds:`,
  );
  const ratio = (f: Figures) => (f.rps / ceiling.rps).toFixed(3);
  console.log(`ceiling ${figuresText(ceiling)}`);
  for (const [name, f] of [['QueryEntityPage', page], ['QueryEntity', one], ['Cart/Query (20 lines)', cartRead], ['ConfirmTrade (20 lines)', confirmed]] as const) {
    console.log(`${name.padEnd(24)} ${figuresText(f).padEnd(26)} / ceiling ${ratio(f)}`);
  }

  await keywordPages(first, headers, user.UserID);
  await pinyinPages(ports, headers, user.UserID, o);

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
  return { page, one, cart: cartRead, confirm: confirmed, ceiling, cheap };
}

const KEYWORD_PAGE_P99_LIMIT_MS = 25;
// One to four characters; common (奶 饼干 矿泉水 苏打饼干), few or no matches (夏威夷果 乐 鑫), Latin (ml Q ab).
const PAGE_KEYWORDS = ['奶', '饼干', '矿泉水', '苏打饼干', '夏威夷果', '乐', '鑫', 'ml', 'Q', 'ab'];
const PAGE_ORDERINGS: Record<string, string>[] = [{}, { OrderByField: 'SaleAmountFrom', Sort: '0' }, { OrderByField: 'ShopPrice', Sort: '1' }, { OrderByField: 'ShopPrice', Sort: '0' }, { OrderByField: 'CreateDate', Sort: '0' }];
const PAGE_SAMPLES = 100;

/** Latencies of `samples` requests sent one after another on one connection, after a few unmeasured. */
async function oneClient(port: number, target: Target, samples: number): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let errors = 0;
  for (let i = -5; i < samples; i++) {
    const started = process.hrtime.bigint();
    const answer = await send(agent, port, target.method, target.path, target.body(), target.headers);
    if (i < 0) continue;
    latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
    if (answer.status !== 200 || !answer.text.startsWith('{"Status":1')) errors += 1;
  }
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0;
  const total = latencies.reduce((sum, ms) => sum + ms, 0);
  return { rps: (1000 * latencies.length) / total, p99: at(0.99), p50: at(0.5), errors };
}

/** Each keyword page of the table read by a single client; prints a line for each and the worst. */
async function keywordPages(port: number, headers: Record<string, string>, userId: number): Promise<void> {
  let worst = { p99: 0, name: '' };
  for (const GoodsName of PAGE_KEYWORDS) {
    const cells: string[] = [];
    for (const ordering of PAGE_ORDERINGS) {
      for (const PageNumber of ['0', '100']) {
        const fields = { GoodsName, ...ordering, PageNumber, PageSize: '15', UserID: String(userId) };
        const body = new URLSearchParams(fields).toString();
        const f = await oneClient(port, { method: 'POST', path: '/api/Goods/QueryEntityPage', body: () => body, headers }, PAGE_SAMPLES);
        const name = `${GoodsName} ${ordering.OrderByField ? `${ordering.OrderByField}${ordering.Sort === '1' ? '↑' : '↓'}` : 'id'} p${PageNumber}`;
        if (f.p99 > worst.p99) worst = { p99: f.p99, name };
        cells.push(`${f.p99.toFixed(1)}${f.errors ? '!' : ''}`);
      }
    }
    console.log(`keyword page p99 ms ${GoodsName.padEnd(5)} ${cells.map((c) => c.padStart(6)).join('')}`);
  }
  const verdict = worst.p99 < KEYWORD_PAGE_P99_LIMIT_MS ? 'ok' : `FAILS (limit ${KEYWORD_PAGE_P99_LIMIT_MS} ms)`;
  console.log(`keyword pages (columns: id, sales↓, price↑, price↓, created↓; pages 0 and 100 each), one client: worst p99 ${worst.p99.toFixed(2)} ms (${worst.name}): ${verdict}`);
  if (worst.p99 >= KEYWORD_PAGE_P99_LIMIT_MS) process.exitCode = 1;
}

// The same goods asked for by characters and as buyers type them in pinyin or its initials.
const SPELLED_KEYWORDS = [
  ['饼干', 'binggan'],
  ['牛奶', 'niunai'],
  ['苏打饼干', 'sdbg'],
  ['矿泉水', 'kqs'],
  ['果汁', 'guozhi'],
  ['薯片', 'shupian'],
] as const;
const PINYIN_RATIO_MIN = 0.8;
const PINYIN_P99_LIMIT_MS = 20;

/** The keyword page by character keywords and by their pinyin (median of three rounds each), then pinyin pages one client at a time. */
async function pinyinPages(ports: number[], headers: Record<string, string>, userId: number, o: RunOptions): Promise<void> {
  const pageOf = (column: 0 | 1): Target => {
    let n = 0;
    return {
      method: 'POST',
      path: '/api/Goods/QueryEntityPage',
      body: () => {
        n += 1;
        const GoodsName = SPELLED_KEYWORDS[n % SPELLED_KEYWORDS.length]?.[column] ?? '';
        return new URLSearchParams({ GoodsName, PageNumber: String(n % 4), PageSize: '15', UserID: String(userId) }).toString();
      },
      headers,
    };
  };
  // Turn about for three rounds each, so that a passing load on the machine weighs on both alike.
  const rounds: [Figures[], Figures[]] = [[], []];
  for (let round = 0; round < 3; round++) {
    for (const column of [0, 1] as const) rounds[column].push(await drive(ports, pageOf(column), o.seconds, o.concurrency));
  }
  const median = (list: Figures[]): Figures => [...list].sort((a, b) => a.rps - b.rps)[1] ?? list[0] ?? { rps: 0, p50: 0, p99: 0, errors: 0 };
  const [characters, spelled] = [median(rounds[0]), median(rounds[1])];
  const ratio = spelled.rps / characters.rps;
  console.log(
    `keyword page by characters ${figuresText(characters)} | by pinyin ${figuresText(spelled)} | ratio ${ratio.toFixed(2)}: ` +
      (ratio >= PINYIN_RATIO_MIN ? 'ok' : `FAILS (at least ${PINYIN_RATIO_MIN})`),
  );
  let worst = { p99: 0, name: '' };
  for (const [, GoodsName] of SPELLED_KEYWORDS) {
    for (const PageNumber of ['0', '3']) {
      const body = new URLSearchParams({ GoodsName, PageNumber, PageSize: '15', UserID: String(userId) }).toString();
      const f = await oneClient(ports[0] ?? 0, { method: 'POST', path: '/api/Goods/QueryEntityPage', body: () => body, headers }, PAGE_SAMPLES);
      if (f.p99 > worst.p99) worst = { p99: f.p99, name: `${GoodsName} p${PageNumber}` };
    }
  }
  const verdict = worst.p99 < PINYIN_P99_LIMIT_MS ? 'ok' : `FAILS (limit ${PINYIN_P99_LIMIT_MS} ms)`;
  console.log(`pinyin keyword pages, one client: worst p99 ${worst.p99.toFixed(2)} ms (${worst.name}): ${verdict}`);
  if (ratio < PINYIN_RATIO_MIN || worst.p99 >= PINYIN_P99_LIMIT_MS) process.exitCode = 1;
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
  if (await restoreCatalogue(target, dataDir, goodsCount)) {
    const migrated = (await unappliedMigrations(target)) > 0;
    const database = await openDatabase(target);
    try {
      // A restore brings no planner statistics (nor, on PostgreSQL, the map that lets index-only
      // scans skip the rows), and a migration run since may have added indexes.
      const { sql } = await import('kysely');
      await (typeof target === 'object' && target.engine === 'postgres' ? sql`VACUUM ANALYZE` : sql`ANALYZE`).execute(database.db);
      return (await database.db.selectFrom('goods').select('id').where('on_sale', '=', 1).execute()).map((r) => r.id);
    } finally {
      await database.close();
      // Kept again as migrated, so that the next run need not migrate it too.
      if (migrated) await keepCatalogue(target, dataDir, goodsCount);
    }
  }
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
  } catch (error) {
    await database.close();
    throw error;
  }
  const ids = (await database.db.selectFrom('goods').select('id').where('on_sale', '=', 1).execute()).map((r) => r.id);
  await database.close();
  await keepCatalogue(target, dataDir, goodsCount);
  return ids;
}

// Seeding a million goods takes minutes; the seeded catalogue is kept here (ignored by git) and
// copied into each later run, whose server start then runs any migration added since.
const CACHE_DIR = path.join(import.meta.dirname, '..', 'data', 'bench');

function cacheFile(target: DatabaseTarget, goodsCount: number): string {
  const postgres = typeof target === 'object' && target.engine === 'postgres';
  return path.join(CACHE_DIR, postgres ? `postgres-${goodsCount}.dump` : `sqlite-${goodsCount}.sqlite`);
}

async function pgTool(name: 'pg_dump' | 'pg_restore', args: string[]): Promise<void> {
  const { findPostgresBin } = await import('../server/testing/pgTools');
  const child = spawn(path.join(findPostgresBin(), name), args, { stdio: ['ignore', 'inherit', 'inherit'] });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`${name} exited with ${code}`);
}

/** How many of the server's migrations the database has not run yet. */
async function unappliedMigrations(target: DatabaseTarget): Promise<number> {
  const { migrationProvider } = await import('../server/db/migrations');
  const known = Object.keys(await migrationProvider.getMigrations()).length;
  if (typeof target === 'object' && target.engine === 'postgres') {
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    try {
      return known - Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM kysely_migration')).rows[0]?.n ?? 0);
    } finally {
      await client.end();
    }
  }
  const SQLite = (await import('better-sqlite3')).default;
  const file = new SQLite(typeof target === 'string' ? target : target.file, { readonly: true });
  try {
    return known - (file.prepare('SELECT count(*) AS n FROM kysely_migration').get() as { n: number }).n;
  } finally {
    file.close();
  }
}

/** Copies the kept catalogue of this size into the run's database; false when none is kept. */
async function restoreCatalogue(target: DatabaseTarget, dataDir: string, goodsCount: number): Promise<boolean> {
  const file = cacheFile(target, goodsCount);
  if (!fs.existsSync(file)) return false;
  console.log(`Copying the kept catalogue ${path.relative(process.cwd(), file)} …`);
  if (typeof target === 'object' && target.engine === 'postgres') {
    await pgTool('pg_restore', ['--no-owner', '--jobs', '4', '--dbname', target.url, file]);
  } else {
    const { databaseFile } = await import('../server/db');
    fs.copyFileSync(file, databaseFile(dataDir));
  }
  return true;
}

async function keepCatalogue(target: DatabaseTarget, dataDir: string, goodsCount: number): Promise<void> {
  const file = cacheFile(target, goodsCount);
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const partial = `${file}.partial`;
  if (typeof target === 'object' && target.engine === 'postgres') {
    await pgTool('pg_dump', ['--format', 'custom', '--compress', '1', '--file', partial, target.url]);
  } else {
    const { databaseFile } = await import('../server/db');
    fs.copyFileSync(databaseFile(dataDir), partial);
  }
  fs.renameSync(partial, file);
}

/** Twenty goods sold without combinations, with stock for many steps and no BuyMax: the lines of the cart and order cases. */
async function orderableGoods(target: DatabaseTarget): Promise<Orderable[]> {
  const { openDatabase } = await import('../server/db');
  const database = await openDatabase(target);
  try {
    const { db } = database;
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'mini_buy_qty'])
      .where('on_sale', '=', 1)
      .where('buy_max', 'is', null)
      .where((eb) => eb('quantity', '>=', eb('mini_buy_qty', '*', 100)))
      .where('id', 'not in', db.selectFrom('sku_products').select('goods_id'))
      .orderBy('id')
      .limit(CART_LINES)
      .execute();
    return rows.map((row) => ({ id: row.id, step: Math.max(1, row.mini_buy_qty) }));
  } finally {
    await database.close();
  }
}

/** Starts `count` children of this script (`--serve DATA_DIR PORT` or `--ceiling PORT`) on free ports. */
async function startServers(count: number, mode: ['--serve', string] | ['--ceiling'], target: DatabaseTarget, children: ChildProcess[]): Promise<number[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, ...mode, String(port)], {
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
  if (!counts.every((n) => Number.isInteger(n) && n > 0) || engines('sqlite').join() !== 'postgres') throw new Error('--workers takes worker counts (1,2,4,8) and needs --database postgres');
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
  for (const engine of engines('sqlite')) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-bench-'));
    const database = await benchDatabase(engine, dataDir);
    try {
      const onSale = await seedCatalogue(database.target, dataDir, o.goodsCount);
      const orderable = await orderableGoods(database.target);
      const setups = engine === 'sqlite' ? [1] : [1, 2];
      for (const processes of setups) {
        const label = `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} process${processes > 1 ? 'es' : ''}`;
        console.log(`\n${label}:`);
        const children: ChildProcess[] = [];
        try {
          const ports = await startServers(processes, ['--serve', dataDir], database.target, children);
          const ceilingPorts = await startServers(processes, ['--ceiling'], database.target, children);
          results.push([label, await measure(ports, ceilingPorts, { userName: account.demoUser, password: account.demoPassword }, { onSale, orderable }, o)]);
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
  console.log('\nmedian rounds, rps (share of the ceiling)   QueryEntityPage   QueryEntity       Cart/Query 20     ConfirmTrade 20   ceiling   hostile round p99');
  for (const [label, s] of results) {
    const share = (f: Figures) => `${f.rps.toFixed(0)} (${(f.rps / s.ceiling.rps).toFixed(3)})`.padEnd(18);
    console.log(`${label.padEnd(43)} ${share(s.page)}${share(s.one)}${share(s.cart)}${share(s.confirm)}${s.ceiling.rps.toFixed(0).padEnd(10)}${s.cheap.p99.toFixed(2)} ms`);
  }
}

const serveAt = process.argv.indexOf('--serve');
const ceilingAt = process.argv.indexOf('--ceiling');
const job =
  serveAt !== -1
    ? serve(process.argv[serveAt + 1] ?? '', Number(process.argv[serveAt + 2]))
    : ceilingAt !== -1
      ? serveCeiling(Number(process.argv[ceilingAt + 1]))
      : process.argv.includes('--workers')
        ? byWorkers()
        : bench();
job.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
