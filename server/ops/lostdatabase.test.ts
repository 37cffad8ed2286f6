/*
 * Runs a real server process against a PostgreSQL cluster that the tests halt and resume, and
 * checks what clients and the stored rows see. Requests go through the server's API, while a
 * second connection pool in the test process reads the tables directly, so answers can be compared
 * with what was committed. The tests in the first block share one cluster, one database and one
 * server, so each that halts the cluster resumes it in a finally. The block at the end needs no
 * cluster: it starts the server with unusable addresses and reads its exit code and output.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db';
import { syncIdSequences } from '../db/sequences';
import { GENERIC_FAILURE } from '../http/envelope';
import { directOrder } from '../testing/directOrder';
import { createTestDatabase, startTestCluster, type TestCluster, type TestDatabase } from '../testing/postgres';
import type { Envelope } from '../../protocol/envelope';
import { runServerToExit, SPAWN_TIMEOUT_MS, startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { FIXTURE_GOODS as G, FIXTURE_USERS as U, seedCoreFixture, seedOrderFixture, TEST_ENGINE } from '../testing/app';

// Within this a request must have its answer, database or not.
const PROMPT_MS = 3000;
// The member price 8.90 of one orange juice plus 10.00 postage.
const JUICE_ORDER = directOrder(U.member.id, G.orangeJuice, 1, '18.90');
/**
 * Stock high enough that the order loops end because of the halt and not because the juice sells
 * out.
 */
const PLENTY = 100_000;

// Halting needs a cluster of our own; a server named by TEST_DATABASE_URL is not ours to stop.
describe.runIf(TEST_ENGINE === 'postgres' && !process.env.TEST_DATABASE_URL)('a PostgreSQL database lost under a running server', () => {
  let cluster: TestCluster;
  let created: TestDatabase;
  let peek: Database;
  let server: ServerProcess;
  let session: string;

  beforeAll(async () => {
    cluster = await startTestCluster();
    created = await createTestDatabase(cluster.adminUrl);
    peek = await openDatabase({ engine: 'postgres', url: created.url, poolSize: 2 });
    await seedCoreFixture(peek.db);
    await seedOrderFixture(peek.db);
    await syncIdSequences(peek.db);
    await peek.db.updateTable('goods').set({ quantity: PLENTY }).where('id', '=', G.orangeJuice).execute();
    // The pool size of 4 equals the number of ordering clients in the rollback test, while the six
    // parallel requests of answerAll exceed it.
    server = await startServerProcess({ DATABASE_URL: created.url, DATABASE_POOL_SIZE: '4', UNPAID_ORDERS_MAX: '10000' });
    const login = await server.api.call('Users/Login', { UserName: U.member.userName, Password: U.member.password });
    session = login.Result?.Token ?? '';
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when the setup fails partway: what was never assigned is skipped,
    // and the cluster that did start is still stopped. It goes last because the server and the
    // pool are connected to it.
    await server?.stop();
    await peek?.close();
    await cluster?.stop();
  });

  // The requests are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned the server and the session.
  const requests: [string, () => Promise<Envelope<unknown>>][] = [
    ['a keyword page', () => server.api.call('Goods/QueryEntityPage', { PageNumber: 0, PageSize: 15, UserID: U.member.id, GoodsName: '饼干' }, { as: session })],
    ['the categories', () => server.api.call('Shop/QueryCategory', {})],
    ['the user record', () => server.api.call('Users/Single', { id: U.member.id }, { as: session })],
    ['the cart', () => server.api.call('Cart/Query', { UserID: U.member.id }, { as: session })],
    ['a login', () => server.api.call('Users/Login', { UserName: U.plain.userName, Password: U.plain.password })],
    ['an order', () => server.api.call('Trade/AddTradeAndOrder', JUICE_ORDER, { as: session })],
  ];

  // Sends all the requests at once and times each from its own start. The message is blanked on
  // success, so a failing comparison shows error texts alone. With Status 0 after 40 ms an entry
  // reads status 0, the message, prompt true.
  const answerAll = async () =>
    Promise.all(
      requests.map(async ([name, send]) => {
        const started = Date.now();
        const answer = await send();
        return { name, status: answer.Status, msg: answer.Status ? '' : answer.Msg, prompt: Date.now() - started < PROMPT_MS };
      }),
    );

  // Reads trades, their lines and the juice stock past the server, in a fixed order so that two
  // readings can be compared directly.
  const orderRows = async () => ({
    trades: await peek.db.selectFrom('trades').select(['id', 'user_id', 'payment']).orderBy('id').execute(),
    lines: await peek.db.selectFrom('trade_lines').select(['trade_id', 'goods_id', 'quantity']).orderBy('trade_id').execute(),
    stock: (await peek.db.selectFrom('goods').select('quantity').where('id', '=', G.orangeJuice).executeTakeFirstOrThrow()).quantity,
  });

  it('answers the envelope failure promptly while the database is gone, and serves again once it is back', async () => {
    // This round also places an order, so the reading of the rows has to come after it to be a
    // valid baseline.
    expect((await answerAll()).filter((a) => a.status !== 1)).toEqual([]);
    const before = await orderRows();
    await cluster.halt();
    try {
      const answers = await answerAll();
      expect(answers).toEqual(requests.map(([name]) => ({ name, status: 0, msg: GENERIC_FAILURE, prompt: true })));
      expect(server.isAlive()).toBe(true);
    } finally {
      await cluster.resume();
    }
    // The order sent during the outage must have left no trade and no line, and taken no stock.
    // The last round below places a new order, so this comparison has to precede it.
    expect(await orderRows()).toEqual(before);
    expect((await answerAll()).filter((a) => a.status !== 1)).toEqual([]);
    expect(server.isAlive()).toBe(true);
  });

  it('rolls back whole the orders the database drops midway', async () => {
    const before = await orderRows();
    const answers: Envelope<{ TradeID: number }>[] = [];
    let halted = false;
    // Orders keep coming from four clients (they take turns on the buyer's row) until well after the halt.
    const client = async () => {
      // Counts failures once the halt is complete. Each client stops after three of them, so the
      // four together see at least twelve, and the loop also covers requests made well after the
      // connections broke.
      let failuresAfterHalt = 0;
      while (failuresAfterHalt < 3) {
        const answer = await server.api.call('Trade/AddTradeAndOrder', JUICE_ORDER, { as: session });
        answers.push(answer);
        if (halted && answer.Status !== 1) failuresAfterHalt += 1;
      }
    };
    const clients = Promise.all([1, 2, 3, 4].map(client));
    // Lets some orders commit first; without them the check for at least one success further down
    // would fail.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await cluster.halt();
    // Set after halt has resolved, so a failure during the shutdown is recorded in the answers but
    // does not count towards the three.
    halted = true;
    try {
      await clients;
    } finally {
      await cluster.resume();
    }
    expect(server.isAlive()).toBe(true);

    const after = await orderRows();
    // The trades from before the loop, fixture rows and earlier tests' orders included, are set
    // aside by id.
    const known = new Set(before.trades.map((t) => t.id));
    const placed = after.trades.filter((t) => !known.has(t.id));
    const placedLines = after.lines.filter((l) => !known.has(l.trade_id));
    // Every trade has its one line, and the stock went down by exactly what the trades hold.
    expect(placedLines.map((l) => [l.trade_id, l.goods_id, l.quantity])).toEqual(placed.map((t) => [t.id, G.orangeJuice, 1]));
    // Each order takes one juice, so if 40 trades were placed the stock must be lower by exactly
    // 40. Stock taken by an order that was rolled back would make the difference larger.
    expect(before.stock - after.stock).toBe(placed.length);
    const succeeded = answers.filter((a) => a.Status === 1);
    expect(succeeded.length).toBeGreaterThan(0);
    // Checked in one direction: a success that was answered must exist as a trade. The reverse is
    // not demanded, since a commit can go through while its answer is lost with the connection.
    expect(succeeded.map((a) => a.Result?.TradeID).every((id) => placed.some((t) => t.id === id))).toBe(true);
    expect(new Set(answers.filter((a) => a.Status !== 1).map((a) => a.Msg))).toEqual(new Set([GENERIC_FAILURE]));
    expect((await server.api.call('Trade/AddTradeAndOrder', JUICE_ORDER, { as: session })).Status).toBe(1);
  });

  it('fails a transaction whose connection the database drops, without ending the process', async () => {
    // With a single connection in the pool, the query after the resume cannot fall back on another
    // one and shows that the lost connection is replaced.
    const inProcess = await openDatabase({ engine: 'postgres', url: created.url, poolSize: 1 });
    try {
      const held = inProcess.db.transaction().execute(async (trx) => {
        await trx.selectFrom('goods').select('id').execute();
        // The connection sits idle inside the transaction while the database goes.
        await cluster.halt();
        return trx.selectFrom('goods').select('id').execute();
      });
      await expect(held).rejects.toThrow();
    } finally {
      await cluster.resume();
    }
    expect((await inProcess.db.selectFrom('goods').select('id').execute()).length).toBeGreaterThan(0);
    await inProcess.close();
  });

  it('refuses to start while PostgreSQL cannot be reached, naming DATABASE_URL, and leaves the database untouched', async () => {
    // Created before the halt, since creating a database needs a running cluster.
    const fresh = await createTestDatabase(cluster.adminUrl);
    await cluster.halt();
    let exit: Awaited<ReturnType<typeof runServerToExit>>;
    try {
      exit = await runServerToExit({ DATABASE_URL: fresh.url });
    } finally {
      await cluster.resume();
    }
    expect(exit.code).not.toBe(0);
    expect(exit.output).toMatch(/DATABASE_URL: cannot reach PostgreSQL at 127\.0\.0\.1:\d+\/quenlor_test_/);
    // Counted after the resume: the failed start must not have created a single table.
    expect(await countTables(fresh.url)).toBe(0);
    await fresh.drop();
  }, SPAWN_TIMEOUT_MS);
});

/**
 * Uses a bare client, so that counting the tables goes through none of the shop's own database
 * code. PostgreSQL returns count(*) as a bigint, which pg delivers as a string, hence the
 * conversion. A missing row would give NaN, which does not pass for 0.
 */
async function countTables(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>("SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'");
    return Number(rows[0]?.n);
  } finally {
    await client.end();
  }
}

describe.runIf(TEST_ENGINE === 'postgres')('a DATABASE_URL that is not PostgreSQL', () => {
  it.each([
    ['another engine', 'mysql://shop:secret@db:3306/quenlor'],
    ['no address at all', 'quenlor'],
  ])('stops the start with a clear message for %s', async (_case, url) => {
    const exit = await runServerToExit({ DATABASE_URL: url });
    expect(exit.code).toBe(1);
    expect(exit.output).toContain('DATABASE_URL must be a PostgreSQL address');
    // The first address carries this word as its password, so the error message must not echo the
    // address in full.
    expect(exit.output).not.toContain('secret');
  }, SPAWN_TIMEOUT_MS);
});
