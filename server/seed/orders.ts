/*
 * Gives each demo account addresses, a few cart lines and one order for each entry in journeys.
 * Orders are not written as finished rows: each is priced, placed at a time in the past and then
 * moved step by step through the same functions that real orders use, so their checks and side
 * effects apply here too. The goods must therefore be in the database already, with enough stock
 * for both accounts. Both accounts draw on the same short list from plainGoods.
 */
import { sql, type Kysely } from 'kysely';
import type { AuthUser } from '../auth/sessions';
import type { DB } from '../db';
import type { OrderLineRequest } from '../orders/lines';
import { moveTrade } from '../orders/move';
import { placeOrder, priceOrder, type ShippingAddress } from '../orders/place';
import type { TradeAction } from '../orders/status';
import { loadSettings, type PostageRule } from '../settings';

export interface DemoUsers {
  /** The account with member prices (DEMO_USER). */
  member: number;
  /** The account without member prices. */
  plain: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const SEED_SHIPMENT = { carrier: '顺丰速运', waybill: 'SF1000200030004' };

interface DemoAddress extends ShippingAddress {
  isDefault: boolean;
}

/**
 * Keyed by the fields of DemoUsers, so a new kind of account won't compile without addresses. The
 * first entry of each list is where all of that account's orders are shipped.
 */
const addresses: Record<keyof DemoUsers, DemoAddress[]> = {
  member: [
    {
      consignee: '王店长',
      phone: '13900000001',
      provinceId: 44,
      province: '广东省',
      cityId: 4401,
      city: '广州市',
      districtId: 440106,
      district: '天河区',
      address: '体育西路88号便利店',
      signBuilding: '天河城对面',
      bestTime: '上午9:00-12:00',
      isDefault: true,
    },
    {
      consignee: '王店长',
      phone: '13900000001',
      provinceId: 44,
      province: '广东省',
      cityId: 4401,
      city: '广州市',
      districtId: 440104,
      district: '越秀区',
      address: '北京路120号二号店',
      signBuilding: '',
      bestTime: '全天',
      isDefault: false,
    },
  ],
  plain: [
    {
      consignee: '刘老板',
      phone: '13900000002',
      provinceId: 32,
      province: '江苏省',
      cityId: 3201,
      city: '南京市',
      districtId: 320102,
      district: '玄武区',
      address: '中山路18号社区超市',
      signBuilding: '新街口地铁站旁',
      bestTime: '工作日',
      isDefault: true,
    },
  ],
};

/**
 * How far each demo order has come, oldest first; a cancelled order gave its stock back. The one
 * awaiting payment is placed a fraction of the unpaid limit ago, so the sweep at the first start
 * leaves it for the buyer to try.
 */
const journeys: { ago: (unpaidMaxAgeMs: number) => number; moves: TradeAction[] }[] = [
  { ago: () => 20 * DAY, moves: ['pay', 'send', 'sign'] },
  { ago: () => 12 * DAY, moves: ['cancel'] },
  { ago: () => 6 * DAY, moves: ['pay', 'send'] },
  { ago: () => 3 * DAY, moves: ['pay'] },
  { ago: (unpaidMaxAgeMs) => Math.min(2 * HOUR, unpaidMaxAgeMs / 4), moves: [] },
];

/**
 * Builds the user that pricing and placing expect from the stored row, as no one has logged in
 * here. The level is read from the database, so member prices follow the account's actual level.
 */
async function demoUser(db: Kysely<DB>, id: number): Promise<AuthUser> {
  const row = await db.selectFrom('users').select(['id', 'user_name', 'level_id']).where('id', '=', id).executeTakeFirstOrThrow();
  return { id: row.id, userName: row.user_name, levelId: row.level_id, tokenHash: '' };
}

/** Goods a demo order can take: on sale, plenty in stock, and sold without combinations. */
export async function plainGoods(db: Kysely<DB>) {
  // Goods with a purchase limit are left out, since the orders take up to twice the minimum
  // quantity and both accounts buy the same goods. Twelve are enough: the orders use positions 0
  // to 9 and the carts 8 to 11. Ordering by id keeps the choice the same on every run.
  return db
    .selectFrom('goods as g')
    .select(['g.id', 'g.mini_buy_qty'])
    .where('g.on_sale', '=', 1)
    .where('g.quantity', '>=', 500)
    .where('g.buy_max', 'is', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('sku_products as sp').select('sp.id').whereRef('sp.goods_id', '=', 'g.id'))))
    .orderBy('g.id')
    .limit(12)
    .execute();
}

/** Gives the demo users addresses, a few cart lines and orders in every state, placed and moved the way real ones are. */
export async function seedDemoOrders(
  db: Kysely<DB>,
  users: DemoUsers,
  postage: PostageRule = loadSettings({}).postage,
  now: number = Date.now(),
  unpaidMaxAgeMs: number = loadSettings({}).unpaidTradeMaxAgeMs,
): Promise<void> {
  const goods = await plainGoods(db);
  // With too few suitable goods nothing is added at all, not even the addresses.
  if (goods.length < 4) return;
  // Asks for twice the minimum quantity because the first order of each of the two accounts takes
  // one minimum quantity of this combination.
  const combination = await db
    .selectFrom('sku_products as sp')
    .innerJoin('goods as g', 'g.id', 'sp.goods_id')
    .select(['sp.id', 'sp.goods_id', 'g.mini_buy_qty'])
    .where('g.on_sale', '=', 1)
    .whereRef('sp.quantity', '>=', sql`2 * g.mini_buy_qty`)
    .orderBy('sp.id')
    .executeTakeFirst();

  for (const [who, userId] of Object.entries(users) as [keyof DemoUsers, number][]) {
    const user = await demoUser(db, userId);
    const list = addresses[who];
    await db
      .insertInto('addresses')
      .values(
        list.map(({ isDefault, ...a }) => ({
          user_id: user.id,
          consignee: a.consignee,
          phone: a.phone,
          province: a.province,
          province_id: a.provinceId,
          city: a.city,
          city_id: a.cityId,
          district: a.district,
          district_id: a.districtId,
          address: a.address,
          best_time: a.bestTime,
          sign_building: a.signBuilding,
          is_default: isDefault ? 1 : 0,
          created_at: now - 30 * DAY,
        })),
      )
      .execute();
    const shipTo = list[0];
    if (!shipTo) continue;

    for (const [k, journey] of journeys.entries()) {
      const picked = [goods[k % goods.length], goods[(k + 5) % goods.length]].filter((g) => g !== undefined);
      // Whole multiples of the minimum quantity, as goods are ordered in such steps: with a step
      // of 6, the lines take 6 and 12.
      const lines: OrderLineRequest[] = picked.map((g, i) => ({ goodsId: g.id, skuProductId: null, quantity: g.mini_buy_qty * (i + 1) }));
      if (k === 0 && combination) lines.push({ goodsId: combination.goods_id, skuProductId: combination.id, quantity: combination.mini_buy_qty });
      // The order's own time, from which its moves are counted. For the unpaid one, a limit of 24
      // hours gives 2 hours ago, and a limit of 4 hours gives 1 hour ago.
      const at = now - journey.ago(unpaidMaxAgeMs);
      // The demo's own history is made whatever share of a goods one buyer may hold.
      const order = await priceOrder(db, user, lines, postage, 100);
      // The order is committed before any move, because moveTrade works on db and not on this
      // transaction.
      const tradeId = await db.transaction().execute((trx) =>
        placeOrder(trx, user, order, shipTo, { shippingType: '0', payType: '0', buyerMessage: '', howOos: '0', submitType: '0' }, at),
      );
      for (const [step, action] of journey.moves.entries()) {
        const by = action === 'cancel' ? ({ actor: 'buyer', userId: user.id } as const) : ({ actor: 'operator' } as const);
        // Moves are an hour apart, starting an hour after the order: the oldest is paid after 1
        // hour, sent after 2 and signed for after 3. Only sending carries a shipment.
        await moveTrade(db, tradeId, action, at + (step + 1) * HOUR, by, action === 'send' ? SEED_SHIPMENT : {});
      }
    }

    // The two accounts get different goods, positions 8 and 9 or 10 and 11. If the list is
    // shorter, slice returns fewer or none and the cart just stays smaller.
    const inCart = goods.slice(who === 'member' ? 8 : 10, who === 'member' ? 10 : 12);
    for (const [i, g] of inCart.entries()) {
      // Each line is a millisecond older than the one before, so sorting by time has no ties.
      await db
        .insertInto('cart_lines')
        .values({ user_id: user.id, goods_id: g.id, sku_product_id: null, quantity: g.mini_buy_qty * (i + 1), created_at: now - i, updated_at: now - i })
        .execute();
    }
  }
}
