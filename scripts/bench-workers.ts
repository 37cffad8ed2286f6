// `npm run bench:server -- --database postgres --workers 1,2,4,8 [--goods --seconds --rounds]`: the
// real server (`server/main.ts`, WORKERS=N behind one port) on one PostgreSQL database, for each N
// in turn in one run: the keyword page, the goods detail and an order placement, driven by load
// processes of their own (one process could not load eight workers), each figure as a ratio of
// one worker's. The orders are checked against the database afterwards: none lost, none doubled.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DatabaseTarget } from '../server/db';
import { freePort } from '../server/testing/freePort';
import { send } from './benchHttp';
import { directOrder } from '../server/testing/directOrder';

const ROOT = path.resolve(import.meta.dirname, '..');
const KEYWORDS = ['饼干', '牛奶', '苏打饼干', '矿泉水', '香辣薯片', '洗衣液', '奶', '夏威夷果', '果汁', '纸'];
const LOADERS = 4;
const CONNECTIONS_PER_LOADER = 8;
/**
 * 4 × 8 = 32. makeBuyers creates this many accounts, so each order lane has a buyer to itself.
 */
const CONNECTIONS = LOADERS * CONNECTIONS_PER_LOADER;
const POOL_SIZE = 10;
/**
 * Requests sent in this first stretch are left out of count and errors, but the orders they place
 * are still recorded.
 */
const WARM_MS = 500;

/**
 * Each kind is measured on its own, never mixed with another, and picks the branch taken in load.
 */
type Kind = 'page' | 'detail' | 'order';

/** What one connection of a load process sends: as whom, and for an order which goods at what total. */
interface Lane {
  /**
   * The page and detail requests read only token and userId; the goods, quantity and total matter
   * to orders alone.
   */
  token: string;
  userId: number;
  goodsId: number;
  quantity: number;
  totalPay: string;
}

interface LoadJob {
  port: number;
  kind: Kind;
  /**
   * The counted time of each lane, which comes on top of WARM_MS.
   */
  ms: number;
  lanes: Lane[];
  onSale: number[];
  /** Unique per run, so that the order keys of every load process differ. */
  keyPrefix: string;
}

/**
 * Travels back to the parent as a process message, so it has to stay plain data.
 */
interface LoadResult {
  /**
   * Takes in every answer of the counted time, refused ones too, so errors is a part of this
   * number and not an addition to it.
   */
  count: number;
  errors: number;
  /** The Idempotency-Key of every order the server acknowledged. */
  placed: string[];
  /** The first refusal, to say what went wrong. */
  sample?: string;
}

/**
 * Sends the fields form-encoded. The caller's headers are spread last, so they win over the
 * content type set here.
 */
function post(agent: http.Agent, port: number, route: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  const body = new URLSearchParams(fields).toString();
  return send(agent, port, 'POST', route, body, { 'content-type': 'application/x-www-form-urlencoded', ...headers });
}

function orderFields(lane: Lane): Record<string, string> {
  return Object.fromEntries(Object.entries(directOrder(lane.userId, lane.goodsId, lane.quantity, lane.totalPay)).map(([name, value]) => [name, String(value)]));
}

/** The load process: its lanes loop on one kind of request, warm first, then counted. */
async function load(job: LoadJob): Promise<LoadResult> {
  // One socket per lane: with fewer, requests would queue inside the agent and the wait would be
  // measured as server time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.lanes.length });
  const result: LoadResult = { count: 0, errors: 0, placed: [] };
  // Shared by all lanes of this process. It is raised and read with no await in between, so no two
  // requests see the same value; reading it after an await could give two orders one key.
  let n = 0;
  const once = async (lane: Lane, counted: boolean) => {
    n += 1;
    const auth = { authorization: `Bearer ${lane.token}` };
    if (job.kind === 'page') {
      // n picks both page and keyword: n = 13 asks for page 1 (13 % 4) of keyword 3 (13 % 10),
      // 矿泉水. The pairs repeat after 20 requests.
      const fields = { PageNumber: String(n % 4), PageSize: '15', Status: '1', Isbuy: '1', UserID: String(lane.userId), GoodsName: KEYWORDS[n % KEYWORDS.length] ?? '' };
      const answer = await post(agent, job.port, '/api/Goods/QueryEntityPage', fields, auth);
      // Success is told from the start of the text without parsing the body, which relies on
      // Status being the first field of the answer.
      if (counted && !answer.text.startsWith('{"Status":1')) {
        result.errors += 1;
        result.sample ??= answer.text.slice(0, 200);
      }
    } else if (job.kind === 'detail') {
      // An empty onSale list gives undefined here, and the request then asks for goods 1.
      const goodsId = job.onSale[Math.floor(Math.random() * job.onSale.length)] ?? 1;
      const answer = await post(agent, job.port, '/api/Goods/QueryEntity', { GoodsID: String(goodsId), UserID: String(lane.userId) }, auth);
      if (counted && !answer.text.startsWith('{"Status":1')) result.errors += 1;
    } else {
      const key = `${job.keyPrefix}-${n}`;
      const answer = await post(agent, job.port, '/api/Trade/AddTradeAndOrder', orderFields(lane), { ...auth, 'idempotency-key': key });
      // Recorded during the warm-up as well: those orders are in the database too, and checkOrders
      // would otherwise report them as written but unanswered.
      if (answer.text.startsWith('{"Status":1')) result.placed.push(key);
      else if (counted) {
        result.errors += 1;
        result.sample ??= answer.text.slice(0, 200);
      }
    }
    if (counted) result.count += 1;
  };
  // A lane sends its next request only after the last was answered, so the load is one request in
  // flight per lane. The deadline is read before sending; a request begun just in time is still
  // counted.
  const run = async (lane: Lane) => {
    const warmUntil = Date.now() + WARM_MS;
    while (Date.now() < warmUntil) await once(lane, false);
    const until = Date.now() + job.ms;
    while (Date.now() < until) await once(lane, true);
  };
  // A connection error in one lane rejects the whole load, which ends the process with code 1 and
  // fails the run in spawnLoader.
  await Promise.all(job.lanes.map(run));
  agent.destroy();
  return result;
}

function spawnLoader(job: LoadJob): Promise<LoadResult> {
  // Starts this same file again with --load, which wakes the block at its end. The 'ipc' slot
  // opens the channel that carries the job out and the result back.
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--load'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as LoadResult));
    // After a result has arrived this rejection does nothing, since a promise settles once; it
    // matters when the process ends without answering.
    child.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
    child.send(job);
  });
}

interface Server {
  port: number;
  stop(): Promise<void>;
}

async function startServer(workers: number, url: string, dataDir: string): Promise<Server> {
  const port = await freePort();
  // The shell's own DATABASE_URL is dropped and the benchmark's is set below. The fixed settings
  // follow the spread, so they override the shell's.
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...env,
      DATABASE_URL: url,
      DATABASE_POOL_SIZE: String(POOL_SIZE),
      WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      LOG_LEVEL: 'warn',
      UV_THREADPOOL_SIZE: '6',
      UNPAID_ORDERS_MAX: '10000',
      UNPAID_VALUE_MAX: '1000000000000',
      PASSWORD_CHECKS_PER_SECOND: '10000',
      PASSWORD_HASH_QUEUE: '1000',
    },
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    // The output is gathered because a chunk may end in the middle of the awaited phrase. The
    // listener stays on afterwards and keeps the pipe drained, so a talkative server cannot block
    // on a full one.
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Quenlor is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already exited fires no second exit event, and waiting for one would
        // hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Buyers of their own for the order lanes (copies of the second demo account), each on a goods of its own. */
async function makeBuyers(url: string): Promise<{ userName: string; goodsId: number; quantity: number }[]> {
  // Imported on the call, because each load process runs this same file and has no use for them.
  const { openDatabase } = await import('../server/db');
  const { syncIdSequences } = await import('../server/db/sequences');
  const { SECOND_DEMO_USER } = await import('../server/seed/demo');
  const database = await openDatabase({ engine: 'postgres', url, poolSize: 2 });
  try {
    const { db } = database;
    const template = await db.selectFrom('users').selectAll().where('user_name', '=', SECOND_DEMO_USER).executeTakeFirstOrThrow();
    // All columns but the id are copied, the stored password among them, which is why benchWorkers
    // can log every buyer in with the demo password.
    const { id: _id, ...fields } = template;
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'mini_buy_qty'])
      .where('on_sale', '=', 1)
      .where('buy_max', 'is', null)
      .where('id', 'not in', db.selectFrom('sku_products').select('goods_id'))
      .orderBy('id')
      .limit(CONNECTIONS)
      .execute();
    const buyers = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      // checkOrders finds the run's trades by this prefix, so the two must change together.
      const userName = `bench${i}`;
      // Gives each copy a phone of its own: i = 7 makes 10000007, eight digits behind the prefix,
      // eleven in all.
      const phone = `139${String(10_000_000 + i).slice(-8)}`;
      await db.insertInto('users').values({ ...fields, user_name: userName, phone }).execute();
      // With fewer goods than connections the buyers share them: of 20 goods, buyer 20 gets the
      // first again. With none, i % 0 is NaN and the row is undefined.
      const row = goods[i % goods.length];
      if (!row) throw new Error('no goods without combinations to order');
      buyers.push({ userName, goodsId: row.id, quantity: Math.max(1, row.mini_buy_qty) });
    }
    // Raised far beyond what a run can order, so that later rounds are not refused for lack of
    // goods.
    await db.updateTable('goods').set({ quantity: 1_000_000_000 }).where('id', 'in', goods.map((g) => g.id)).execute();
    await syncIdSequences(db);
    return buyers;
  } finally {
    await database.close();
  }
}

async function logIn(port: number, userName: string, password: string): Promise<{ token: string; userId: number }> {
  const agent = new http.Agent();
  const answer = await post(agent, port, '/api/Users/Login', { UserName: userName, Password: password });
  const result = (JSON.parse(answer.text) as { Result: { UserID: number; Token: string } | null; Msg: string }).Result;
  if (!result) throw new Error(`login of ${userName} failed: ${answer.text}`);
  return { token: result.Token, userId: result.UserID };
}

/** The total the server asks for an order, read from its refusal of a wrong one. */
async function totalOf(port: number, lane: Omit<Lane, 'totalPay'>): Promise<string> {
  const agent = new http.Agent();
  // One cent is offered on purpose. From a refusal saying 应付金额为12.50元 the pattern takes 12.50,
  // kept as text so that the lane sends back exactly what the server wrote.
  const answer = await post(agent, port, '/api/Trade/AddTradeAndOrder', orderFields({ ...lane, totalPay: '0.01' }), { authorization: `Bearer ${lane.token}` });
  const total = /应付金额为([\d.]+)元/.exec(answer.text)?.[1];
  if (!total) throw new Error(`no total for goods ${lane.goodsId}: ${answer.text}`);
  return total;
}

interface Figures {
  page: number;
  detail: number;
  order: number;
}

interface Helpers {
  benchDatabase(engine: 'postgres', dataDir: string): Promise<{ target: DatabaseTarget; release(): Promise<void> }>;
  seedCatalogue(target: DatabaseTarget, dataDir: string, goodsCount: number): Promise<number[]>;
}

/**
 * Seeds one database once, then starts and stops a server on it for each count in turn. Orders
 * pile up over all counts and are checked together at the end.
 */
export async function benchWorkers(counts: number[], o: { goodsCount: number; seconds: number; rounds: number }, helpers: Helpers): Promise<void> {
  const { loadSettings } = await import('../server/settings');
  const account = loadSettings(process.env);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-bench-workers-'));
  const database = await helpers.benchDatabase('postgres', dataDir);
  const results: [number, Figures][] = [];
  const placed: string[] = [];
  try {
    const { target } = database;
    if (typeof target !== 'object' || target.engine !== 'postgres') throw new Error('--workers needs --database postgres');
    const onSale = await helpers.seedCatalogue(target, dataDir, o.goodsCount);
    const buyers = await makeBuyers(target.url);
    // Filled on the first server and reused on the later ones, so its tokens must stay valid
    // there; they share the database and the data folder.
    let lanes: { member: Lane[]; orders: Lane[] } | null = null;
    for (const workers of counts) {
      const server = await startServer(workers, target.url, dataDir);
      try {
        if (!lanes) {
          const member = await logIn(server.port, account.demoUser, account.demoPassword);
          const memberLane = { ...member, goodsId: 0, quantity: 0, totalPay: '' };
          const orders: Lane[] = [];
          for (const buyer of buyers) {
            const session = await logIn(server.port, buyer.userName, account.demoPassword);
            const lane = { ...session, goodsId: buyer.goodsId, quantity: buyer.quantity };
            orders.push({ ...lane, totalPay: await totalOf(server.port, lane) });
          }
          // All 32 page and detail connections use the one demo login, while each order lane has
          // its own.
          lanes = { member: Array.from({ length: CONNECTIONS }, () => memberLane), orders };
        }
        const rounds: Figures[] = [];
        for (let round = 1; round <= o.rounds; round++) {
          const figures: Figures = { page: 0, detail: 0, order: 0 };
          for (const kind of ['page', 'detail', 'order'] as const) {
            const all = kind === 'order' ? lanes.orders : lanes.member;
            // Loader 1 takes lanes 8 to 15. Its keys look like w4r2l1-bench-57, and checkOrders
            // searches for the -bench- part.
            const jobs = Array.from({ length: LOADERS }, (_, i) => ({
              port: server.port,
              kind,
              ms: o.seconds * 1000,
              lanes: all.slice(i * CONNECTIONS_PER_LOADER, (i + 1) * CONNECTIONS_PER_LOADER),
              onSale,
              keyPrefix: `w${workers}r${round}l${i}-bench`,
            }));
            const outcome = await Promise.all(jobs.map(spawnLoader));
            const count = outcome.reduce((sum, r) => sum + r.count, 0);
            const errors = outcome.reduce((sum, r) => sum + r.errors, 0);
            placed.push(...outcome.flatMap((r) => r.placed));
            // 6000 answers from all loaders in 5 seconds make 1200 rps; the warm-up is in neither
            // number.
            figures[kind] = count / o.seconds;
            const sample = outcome.find((r) => r.sample)?.sample;
            console.log(`${workers} worker(s) round ${round} ${kind.padEnd(6)} ${figures[kind].toFixed(0).padStart(6)} rps  errors ${errors}${sample ? ` (${sample})` : ''}`);
          }
          rounds.push(figures);
        }
        // Three rounds give the middle one; four give index 2, the higher of the two in the
        // middle.
        const median = (kind: Kind) => [...rounds.map((r) => r[kind])].sort((a, b) => a - b)[Math.floor(rounds.length / 2)] ?? 0;
        results.push([workers, { page: median('page'), detail: median('detail'), order: median('order') }]);
      } finally {
        // Awaited before the next count starts, so two servers never compete for the machine, and
        // the last is down before the orders are checked.
        await server.stop();
      }
    }
    await checkOrders(target.url, placed);
  } finally {
    await database.release();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // Without a run on one worker the first count given is the base: for 2,4 the ratios are to two
  // workers.
  const base = results.find(([workers]) => workers === 1)?.[1] ?? results[0]?.[1];
  const ratio = (value: number, of: number) => (of ? (value / of).toFixed(2) : '-');
  console.log(`\n${CONNECTIONS} keep-alive connections from ${LOADERS} load processes, ${o.rounds} rounds of ${o.seconds} s, median; ratio to one worker (goal ≥ 0.7 × N up to ${Math.floor(os.availableParallelism() / 2)} workers):`);
  console.log('workers  keyword page          goods detail          order placement');
  for (const [workers, f] of results) {
    const cell = (kind: Kind) => `${f[kind].toFixed(0).padStart(6)} rps ×${ratio(f[kind], base?.[kind] ?? 0)}`.padEnd(22);
    console.log(`${String(workers).padStart(7)}  ${cell('page')}${cell('detail')}${cell('order')}`);
  }
}

/** Every acknowledged order has its one trade, and no trade of the run lacks an acknowledgement. */
async function checkOrders(url: string, placed: string[]): Promise<void> {
  const { openDatabase } = await import('../server/db');
  const database = await openDatabase({ engine: 'postgres', url, poolSize: 1 });
  try {
    const { db } = database;
    const keys = await db.selectFrom('order_keys').select(['key', 'trade_id']).where('key', 'like', '%-bench-%').execute();
    const trades = await db
      .selectFrom('trades')
      .innerJoin('users', 'users.id', 'trades.user_id')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('users.user_name', 'like', 'bench%')
      .executeTakeFirstOrThrow();
    const written = new Set(keys.map((k) => k.key));
    const lost = placed.filter((key) => !written.has(key));
    const acknowledged = new Set(placed);
    const unacknowledged = keys.filter((k) => !acknowledged.has(k.key)).length;
    // Each key stands for one trade, so 1003 trades on 1000 keys mean 3 doubled. This holds only
    // while the bench accounts place no order without a key.
    const doubled = Number(trades.count) - keys.length;
    console.log(`orders: ${placed.length} acknowledged, ${keys.length} keys and ${trades.count} trades in the database; lost ${lost.length}, doubled ${doubled}, written but unanswered ${unacknowledged}`);
    // Sets the code without exiting, so the database is still closed; a negative difference counts
    // as a failure too.
    if (lost.length || doubled || unacknowledged) process.exitCode = 1;
  } finally {
    await database.close();
  }
}

// Both conditions are needed: an import of this module for benchWorkers must not start waiting for
// a job.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.argv.includes('--load')) {
  process.once('message', (job) => {
    // The process exits only in the callback of send, since leaving earlier could lose the result
    // on its way.
    load(job as LoadJob).then(
      (result) => process.send?.(result, () => process.exit(0)),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  });
}
