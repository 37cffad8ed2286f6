/*
 * Races buyers against one another over the same goods and checks that no order or cancel fails
 * and that no unit is lost or counted twice. `shop` builds an app with ample stock and buyers with
 * sessions of their own; a pick decides which lines a buyer orders and in what sequence. Over 20
 * rounds the buyers order together, each also cancelling its trade of the round before. Stock and
 * sales are then worked out from the trades still unpaid and compared with the tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth/sessions';
import { random } from '../seed/demo';
import { client, createTestApp, FIXTURE_GOODS as G, FIXTURE_PRODUCTS as P, FIXTURE_USERS, type TestApp, type TestClient } from '../testing/app';

/**
 * Far above what can be held at once: 8 buyers with two open trades of up to 3 units a line make
 * 48 units.
 */
const STOCK = 100_000;
const EXTRA_GOODS = 12;

let t: TestApp;
afterEach(() => t.close());

interface Line {
  goodsId: number;
  skuProductId: number | null;
}

/** Buyers of their own, plenty of stock, no limits, no step: only the races are left to fail an order. */
async function shop(buyers: number): Promise<{ buyers: TestClient[]; lines: Line[] }> {
  t = await createTestApp({ settings: { unpaidCap: { count: 10_000, valueCents: 1e12 }, buyShareMax: 100 } });
  const { db } = t.database;
  const model = await db.selectFrom('goods').selectAll().where('id', '=', G.macadamia).executeTakeFirstOrThrow();
  await db
    .insertInto('goods')
    .values(Array.from({ length: EXTRA_GOODS }, (_, i) => ({ ...model, id: 3000 + i, name: `并发商品${i}`, ext_bar_code: null })))
    .execute();
  // Has to follow the insert, so that the copied goods get the same stock and lose their limits
  // too.
  await db.updateTable('goods').set({ quantity: STOCK, buy_max: null, mini_buy_qty: 1, on_sale: 1 }).execute();
  await db.updateTable('sku_products').set({ quantity: STOCK }).execute();
  const user = await db.selectFrom('users').selectAll().where('id', '=', FIXTURE_USERS.member.id).executeTakeFirstOrThrow();
  const sessions: string[] = [];
  for (let i = 0; i < buyers; i++) {
    const id = 100 + i;
    await db.insertInto('users').values({ ...user, id, user_name: `buyer${i}`, phone: `139000001${String(i).padStart(2, '0')}` }).execute();
    sessions.push(await createSession(db, id, t.clock.now(), 10));
  }
  // Goods without combinations only, as a null combination is refused for goods that have several.
  // Sorting by id gives the buyers one common sequence to reverse.
  const single = await db
    .selectFrom('goods')
    .select('id')
    .where('id', 'not in', db.selectFrom('sku_products').select('goods_id'))
    .orderBy('id')
    .execute();
  const lines: Line[] = [
    ...single.map((g) => ({ goodsId: g.id, skuProductId: null })),
    ...[P.plainSmall.id, P.plainLarge.id, P.dateSmall.id].map((skuProductId) => ({ goodsId: G.bread, skuProductId })),
  ];
  return { buyers: sessions.map((token) => client(t.app, token)), lines };
}

/**
 * Fisher-Yates on a copy, because the buyers share `lines`: from the last item down, each is
 * swapped with one at or before its own place.
 */
const shuffled = <T>(items: readonly T[], rnd: () => number): T[] => {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
};

const keyOf = (line: Line) => `${line.goodsId}|${line.skuProductId ?? ''}`;

describe('buyers ordering the same goods at once', () => {
  type Pick = (lines: readonly Line[], buyer: number, rnd: () => number) => Line[];
  // Even buyers go first to last, odd ones last to first. Transactions that locked rows in request
  // order would then wait for each other.
  const opposite: Pick = (lines, buyer) => (buyer % 2 === 0 ? [...lines] : [...lines].reverse());
  // Of 20 lines a buyer takes 12, so two buyers share at least 4 (12 + 12 - 20) and really compete
  // for rows.
  const randomOverlap: Pick = (lines, _buyer, rnd) => shuffled(lines, rnd).slice(0, Math.ceil(lines.length * 0.6));

  it.each<[number, string, Pick]>([
    [2, 'opposite', opposite],
    [8, 'opposite', opposite],
    [2, 'random overlapping', randomOverlap],
    [8, 'random overlapping', randomOverlap],
  ])('%i buyers, lines in %s orders, each cancelling its last order meanwhile: none fails, stock and sales exact', async (count, _name, pick) => {
    const { buyers, lines } = await shop(count);
    const { db } = t.database;
    const rnd = random(count * 31 + lines.length);
    const salesBefore = new Map((await db.selectFrom('goods').select(['id', 'sale_amount']).execute()).map((g) => [g.id, g.sale_amount]));
    const held = new Map<string, number>();
    const last: (number | null)[] = buyers.map(() => null);
    const failures: string[] = [];
    for (let round = 0; round < 20; round++) {
      await Promise.all(
        buyers.map(async (buyer, b) => {
          // Drawn before the callback's first await, so the buyers use the shared generator in
          // buyer order and a seed gives the same orders again.
          const order = pick(lines, b, rnd).map((line) => ({ ...line, quantity: 1 + Math.floor(rnd() * 3) }));
          const request = {
            UserID: 100 + b,
            CartGoods: JSON.stringify(order.map((l) => ({ GoodsID: l.goodsId, SkuProductID: l.skuProductId, Quantity: l.quantity }))),
            SubmitType: '0',
          } as const;
          const confirmed = await buyer.call('Trade/ConfirmTrade', request);
          const previous = last[b];
          // Sent together, so that one buyer's order takes stock while its cancel gives stock
          // back, often on the same rows.
          const [placed, cancelled] = await Promise.all([
            buyer.call('Trade/AddTradeAndOrder', {
              ...request,
              TotalPay: (confirmed.Result?.TotalPay ?? 0).toFixed(2),
              Consignee: '张三',
              Phone: '13800000001',
              Address: '科技园一路1号',
            }),
            previous === null ? null : buyer.call('Trade/CancelTrade', { id: previous }),
          ]);
          if (placed.Status !== 1 || !placed.Result) failures.push(placed.Msg);
          else last[b] = placed.Result.TradeID;
          if (cancelled && cancelled.Status !== 1) failures.push(cancelled.Msg);
        }),
      );
    }
    expect(failures).toEqual([]);
    const open = await db
      .selectFrom('trade_lines as l')
      .innerJoin('trades as t', 't.id', 'l.trade_id')
      .select(['l.goods_id', 'l.sku_product_id', 'l.quantity'])
      .where('t.user_id', '>=', 100)
      .where('t.status', '=', 'WAIT_BUYER_PAY')
      .execute();
    // Without an open trade the sums below would all be zero and prove little.
    expect(open.length).toBeGreaterThan(0);
    for (const line of open) {
      const key = keyOf({ goodsId: line.goods_id, skuProductId: line.sku_product_id });
      held.set(key, (held.get(key) ?? 0) + line.quantity);
    }
    const goods = await db.selectFrom('goods').select(['id', 'quantity', 'sale_amount']).execute();
    const products = await db.selectFrom('sku_products').select(['id', 'quantity']).execute();
    for (const row of goods) {
      const single = held.get(keyOf({ goodsId: row.id, skuProductId: null })) ?? 0;
      // Sales are counted per goods, over all its combinations: 2 units of one bread and 3 of
      // another add 5.
      const all = open.filter((l) => l.goods_id === row.id).reduce((sum, l) => sum + l.quantity, 0);
      // Bread's own count stays at `STOCK`, since its units come off the combinations; 5 units
      // held of a plain goods leave 99,995.
      expect({ id: row.id, stock: row.quantity, sales: row.sale_amount }).toEqual({
        id: row.id,
        stock: row.id === G.bread ? STOCK : STOCK - single,
        sales: (salesBefore.get(row.id) ?? 0) + all,
      });
    }
    for (const row of products) {
      expect({ id: row.id, stock: row.quantity }).toEqual({ id: row.id, stock: STOCK - (held.get(keyOf({ goodsId: G.bread, skuProductId: row.id })) ?? 0) });
    }
  }, 60_000);
});
