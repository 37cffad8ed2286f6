import type { FastifyPluginAsync } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { CartLine } from '../../protocol/cart';
import type { AppContext } from '../context';
import type { DB } from '../db';
import { ok, Refusal } from '../envelope';
import { yuan } from '../money';
import { Fields } from '../validate';
import { LineStatus, lineProblem, loadGoodsFacts, priceLine, type PricedLine } from '../orders/goods';
import { lineKey, maxLines, maxQuantity } from '../orders/lines';
import { claimedUser } from '../orders/scope';
import { ownUser, type AuthUser } from '../auth';

const NOT_FOUND = '购物车记录不存在';

interface Wanted {
  goodsId: number;
  skuProductId: number | null;
  quantity: number;
}

function cartLine(id: number, line: PricedLine, goodsId: number): CartLine {
  return {
    CartID: id,
    GoodsID: goodsId,
    GoodsName: line.goods?.name ?? '',
    GoodsThumImg: line.goods?.thumImg ?? '',
    Quantity: line.quantity,
    MiniBuyQty: line.goods?.miniBuyQty ?? 1,
    BuyMax: line.buyMax,
    GoodPrice: yuan(line.unitCents),
    SkuProductID: line.skuProductId,
    SkuProperties: line.product?.label ?? null,
    PackingSpec: line.goods?.packingSpec ?? null,
    Status: line.status,
    Msg: line.msg,
  };
}

function findLine(db: Kysely<DB>, userId: number, goodsId: number, skuProductId: number | null) {
  return db
    .selectFrom('cart_lines')
    .select(['id', 'quantity'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where(sql<number>`IFNULL(sku_product_id, 0)`, '=', skuProductId ?? 0)
    .executeTakeFirst();
}

/** Adds the wanted quantities to the user's cart, merging with existing lines; refuses them all if one cannot be ordered. */
async function addToCart(trx: Transaction<DB>, user: AuthUser, wanted: readonly Wanted[], now: number): Promise<void> {
  const facts = await loadGoodsFacts(trx, user.levelId, wanted.map((w) => w.goodsId));
  // Lines that name the same goods and combination (a lone combination counts as none) add up.
  const merged = new Map<string, Wanted>();
  for (const want of wanted) {
    const line = priceLine(facts.get(want.goodsId), want.skuProductId, want.quantity);
    if (line.status === LineStatus.missing || line.status === LineStatus.offSale || line.status === LineStatus.badSpec) {
      throw new Refusal(lineProblem(line));
    }
    const key = lineKey(want.goodsId, line.skuProductId);
    const quantity = (merged.get(key)?.quantity ?? 0) + want.quantity;
    merged.set(key, { goodsId: want.goodsId, skuProductId: line.skuProductId, quantity });
  }
  for (const { goodsId, skuProductId, quantity: added } of merged.values()) {
    const existing = await findLine(trx, user.id, goodsId, skuProductId);
    const quantity = added + (existing?.quantity ?? 0);
    const priced = priceLine(facts.get(goodsId), skuProductId, quantity);
    if (quantity > maxQuantity) throw new Refusal(lineProblem(priced, '购物车中的数量过多'));
    if (priced.status !== LineStatus.ok) throw new Refusal(lineProblem(priced));
    if (existing) {
      await trx.updateTable('cart_lines').set({ quantity, updated_at: now }).where('id', '=', existing.id).execute();
    } else {
      await trx
        .insertInto('cart_lines')
        .values({ user_id: user.id, goods_id: goodsId, sku_product_id: skuProductId, quantity, created_at: now, updated_at: now })
        .execute();
    }
  }
}

/** Loose checks of the fields the client sends for display only; the server prices and names lines itself. */
function checkEchoFields(fields: Fields): void {
  fields.optionalText('GoodsName', { max: 200 });
  fields.optionalInt('MiniBuyQty', { min: 0, max: maxQuantity });
  fields.optionalText('MarketPrice', { max: 20 });
  fields.optionalText('GoodPrice', { max: 50 });
  fields.optionalInt('IsGift', { min: 0, max: 0 });
  fields.optionalText('CreateDate', { max: 30 });
  fields.optionalText('SkuProperties', { max: 200 });
  fields.optionalText('SkuName', { max: 200 });
}

/** A form carries "no combination" as the empty text, or as "null" when a screen passed its null on. */
function formProductId(fields: Fields): number | null {
  return fields.raw('SkuProductID') === 'null' ? null : (fields.optionalId('SkuProductID') ?? null);
}

function mulCartLines(raw: unknown): Wanted[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new Refusal('没有要加入购物车的商品');
  if (raw.length > maxLines) throw new Refusal(`一次最多加入${maxLines}种商品`);
  return raw.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Refusal('商品清单格式错误');
    const line = new Fields(item);
    checkEchoFields(line);
    line.optionalText('PromotePrice', { max: 20 });
    return {
      goodsId: line.id('GoodsID'),
      skuProductId: line.optionalId('SkuProductID') ?? null,
      quantity: line.int('Quantity', { min: 1, max: maxQuantity }),
    };
  });
}

function cartIds(fields: Fields): number[] {
  const raw = fields.text('CartIDS', { max: 2000 });
  const parts = raw.split(',').map((part) => part.trim());
  if (parts.length > maxLines || parts.some((part) => !/^\d{1,10}$/.test(part) || Number(part) < 1)) {
    throw new Refusal('参数CartIDS无效');
  }
  return [...new Set(parts.map(Number))];
}

const cartRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;

  app.post('/Cart/Query', async (request) => {
    const user = claimedUser(request, new Fields(request.body));
    const rows = await db
      .selectFrom('cart_lines')
      .select(['id', 'goods_id', 'sku_product_id', 'quantity'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const facts = await loadGoodsFacts(db, user.levelId, rows.map((r) => r.goods_id));
    return ok(rows.map((row) => cartLine(row.id, priceLine(facts.get(row.goods_id), row.sku_product_id, row.quantity), row.goods_id)));
  });

  app.post('/Cart/Add', async (request) => {
    const fields = new Fields(request.body);
    const user = claimedUser(request, fields);
    checkEchoFields(fields);
    const wanted: Wanted = {
      goodsId: fields.id('GoodsID'),
      skuProductId: formProductId(fields),
      quantity: fields.int('Quantity', { min: 1, max: maxQuantity }),
    };
    await db.transaction().execute((trx) => addToCart(trx, user, [wanted], ctx.now()));
    return ok(null, '添加到购物车成功');
  });

  app.post('/Cart/MulAdd', async (request) => {
    const fields = new Fields(request.body);
    const user = claimedUser(request, fields);
    const wanted = mulCartLines(fields.raw('MulCartList'));
    await db.transaction().execute((trx) => addToCart(trx, user, wanted, ctx.now()));
    return ok(null, '添加到购物车成功');
  });

  app.post('/Cart/Update', async (request) => {
    const fields = new Fields(request.body);
    const user = ownUser(request, fields);
    const cartId = fields.id('CartID');
    const goodsId = fields.id('GoodsID');
    const quantity = fields.int('Quantity', { min: 1, max: maxQuantity });
    const line = await db
      .selectFrom('cart_lines')
      .select(['id', 'goods_id', 'sku_product_id'])
      .where('id', '=', cartId)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!line || line.goods_id !== goodsId) throw new Refusal(NOT_FOUND);
    const facts = await loadGoodsFacts(db, user.levelId, [goodsId]);
    const priced = priceLine(facts.get(goodsId), line.sku_product_id, quantity);
    if (priced.status !== LineStatus.ok) throw new Refusal(lineProblem(priced));
    await db.updateTable('cart_lines').set({ quantity, updated_at: ctx.now() }).where('id', '=', line.id).execute();
    return ok(null);
  });

  app.post('/Cart/DeleteCart', async (request) => {
    const fields = new Fields(request.body);
    const user = claimedUser(request, fields);
    const ids = cartIds(fields);
    const deleted = await db.transaction().execute(async (trx) => {
      const result = await trx.deleteFrom('cart_lines').where('user_id', '=', user.id).where('id', 'in', ids).executeTakeFirst();
      if (Number(result.numDeletedRows) !== ids.length) throw new Refusal(NOT_FOUND);
      return ids.length;
    });
    return ok(null, `已删除${deleted}条记录`);
  });
};

export default cartRoutes;
