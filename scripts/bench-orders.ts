// `npm run bench:orders [-- --database sqlite,postgres --rounds 30]`
// Times the placement of one order of 20 and of 100 lines (`Trade/AddTradeAndOrder`, in process),
// on a SQLite file or a throwaway PostgreSQL cluster seeded with the demo catalogue and some bulk
// goods. Each round confirms the order first and cancels it afterwards, outside the timing, so
// that every round finds the same stock and no unpaid cap is reached.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DatabaseTarget } from '../server/db';
import { engines, option, type EngineName } from './benchArgs';


const SIZES = [20, 100];



/**
 * Calls `work` with a database target that exists only while the call runs. For PostgreSQL the
 * database is dropped and its cluster stopped once `work` settles, whether it succeeds or throws,
 * so every connection must be closed before it returns. The SQLite file lies in `dataDir`, which
 * the caller removes.
 */
async function withTarget<T>(engine: EngineName, dataDir: string, work: (target: DatabaseTarget) => Promise<T>): Promise<T> {
  const { databaseFile } = await import('../server/db');
  if (engine === 'sqlite') return work(databaseFile(dataDir));
  const { createTestDatabase, startTestCluster } = await import('../server/testing/postgres');
  const cluster = await startTestCluster();
  try {
    const created = await createTestDatabase(cluster.adminUrl);
    try {
      return await work({ engine: 'postgres', url: created.url });
    } finally {
      // A failed drop is ignored, so that it cannot replace the result or the error of `work`; the
      // cluster is stopped next either way.
      await created.drop().catch(() => {});
    }
  } finally {
    await cluster.stop();
  }
}

/**
 * Expects ascending input and takes the entry at floor(length × q), capped at the last one: of 30
 * times, p50 is index 15 and p90 index 27. An empty list gives 0.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

async function benchEngine(engine: EngineName, rounds: number): Promise<string[]> {
  const { openDatabase } = await import('../server/db');
  const { buildApp } = await import('../server/app');
  const { loadSettings } = await import('../server/settings');
  const { seedDemo } = await import('../server/seed/demo');
  const { addBulkGoods } = await import('../server/seed/bulk');
  const { client } = await import('../server/testing/client');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-bench-orders-'));
  try {
    return await withTarget(engine, dataDir, async (target) => {
      // The caps are raised far above what the rounds order, and `database` is set after the
      // spread so that the target wins over whatever the settings loaded.
      const settings = {
        ...loadSettings({ DATA_DIR: dataDir, UNPAID_ORDERS_MAX: '10000', UNPAID_VALUE_MAX: '1000000000000', BUY_SHARE_MAX: '100' }),
        database: target,
      };
      const database = await openDatabase(target);
      const app = await buildApp({ database, settings });
      try {
        const { db } = database;
        await seedDemo(db, settings);
        await addBulkGoods(db, 500);
        // Plenty of stock and no limits, so that every round can order the same lines.
        await db.updateTable('goods').set({ quantity: 1_000_000, buy_max: null, on_sale: 1 }).execute();
        // Only goods without variants qualify, because the order lines below send a null
        // SkuProductID. Sorting by id before the limit makes the choice repeatable, and the
        // 20-line order uses the first 20 of the rows the 100-line order uses.
        const goods = await db
          .selectFrom('goods')
          .select(['id', 'mini_buy_qty'])
          .where('id', 'not in', db.selectFrom('sku_products').select('goods_id'))
          .orderBy('id')
          .limit(Math.max(...SIZES))
          .execute();
        const api = client(app);
        const login = await api.call('Users/Login', { UserName: settings.demoUser, Password: settings.demoPassword });
        const user = login.Result;
        if (!user) throw new Error(`login failed: ${login.Msg}`);
        const as = api.as(user);
        const report: string[] = [];
        for (const size of SIZES) {
          // A shuffled line order, as a cart lists its lines by when they were added.
          const chosen = goods.slice(0, size).sort((a, b) => ((a.id * 7919) % 101) - ((b.id * 7919) % 101));
          const CartGoods = JSON.stringify(chosen.map((g) => ({ GoodsID: g.id, SkuProductID: null, Quantity: Math.max(1, g.mini_buy_qty) })));
          const order = { UserID: user.UserID, CartGoods, SubmitType: '0' } as const;
          const times: number[] = [];
          // Rounds -3, -2 and -1 warm up and are not recorded: with 30 rounds, 33 orders are
          // placed and 30 times kept.
          for (let round = -3; round < rounds; round++) {
            const confirmed = await as.call('Trade/ConfirmTrade', order);
            // The placement sends back the total just confirmed, as text with two decimals, so
            // 12.5 becomes "12.50".
            const TotalPay = (confirmed.Result?.TotalPay ?? 0).toFixed(2);
            const started = process.hrtime.bigint();
            const placed = await as.call('Trade/AddTradeAndOrder', {
              ...order,
              TotalPay,
              Consignee: '张三',
              Phone: '13800000001',
              Address: '科技园一路1号',
              ShippingType: '0',
              PayType: '0',
            });
            // The clock gives nanoseconds as a bigint; 12,500,000 becomes 12.5 ms. It is read
            // before the answer is checked, so only the call itself is timed.
            const ms = Number(process.hrtime.bigint() - started) / 1e6;
            if (placed.Status !== 1 || !placed.Result) throw new Error(`placing ${size} lines failed: ${placed.Msg}`);
            if (round >= 0) times.push(ms);
            await as.call('Trade/CancelTrade', { id: placed.Result.TradeID });
          }
          // Numeric order is what `quantile` relies on; the default sort would compare the times
          // as text and put 10 before 9.
          times.sort((a, b) => a - b);
          report.push(`${engine.padEnd(8)} ${String(size).padStart(3)} lines: p50 ${quantile(times, 0.5).toFixed(1)} ms, p90 ${quantile(times, 0.9).toFixed(1)} ms (${rounds} rounds)`);
        }
        return report;
      } finally {
        // The app goes first because its routes use the database; both are closed before
        // `withTarget` takes the target away.
        await app.close();
        await database.close();
      }
    });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function bench(): Promise<void> {
  const rounds = option('rounds', 30);
  const lines: string[] = [];
  // The engines run one after the other, so they do not compete for the machine, and nothing is
  // printed until the last has finished.
  for (const engine of engines('sqlite,postgres')) lines.push(...(await benchEngine(engine, rounds)));
  console.log(`\norder placement, in process:\n${lines.join('\n')}`);
}

bench().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
