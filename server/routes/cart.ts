/*
 * Answers the cart endpoints over the cart_lines table, which stores goods, combination and
 * quantity but no price or status. Listing, adding and updating therefore load the goods facts
 * afresh and pass them through priceLine, whose status decides what is shown or refused. Both add
 * routes run addToCart inside a transaction, and every route looks lines up by the session's user
 * id, not by one sent in the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { CartLine } from '../../protocol/cart';
import type { AppContext } from '../context';
import type { DB } from '../db';
import { lockUser } from '../db/locks';
import { ok, Refusal } from '../http/envelope';
import { yuan } from '../catalog/money';
import { serve } from '../http/serve';
import { LineStatus, lineProblem, loadGoodsFacts, priceLine, type PricedLine } from '../orders/goods';
import { lineKey, maxLines, maxQuantity } from '../orders/lines';
import type { AuthUser } from '../auth/sessions';

const NOT_FOUND = '购物车记录不存在';

interface Wanted {
  goodsId: number;
  skuProductId: number | null;
  quantity: number;
}

/**
 * Builds the answer for one line even when its goods or combination can no longer be found: texts
 * fall back to empty or null and the minimum to 1. The goods id is passed separately because
 * line.goods may be absent.
 */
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

/**
 * A line without a combination stores null, and in SQL nothing equals null, so both sides turn
 * null into 0 before they are compared. Without this, goods without combinations would never match
 * their existing line and each add would insert another.
 */
function findLine(db: Kysely<DB>, userId: number, goodsId: number, skuProductId: number | null) {
  return db
    .selectFrom('cart_lines')
    .select(['id', 'quantity'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where(sql<number>`COALESCE(sku_product_id, 0)`, '=', skuProductId ?? 0)
    .executeTakeFirst();
}

function cartFullText(linesMax: number): string {
  return `购物车已满,最多${linesMax}种商品`;
}

/**
 * Adds the wanted quantities to the user's cart, merging with existing lines; refuses them all if
 * one cannot be ordered or the new lines would pass the cart's line limit.
 */
async function addToCart(trx: Transaction<DB>, user: AuthUser, wanted: readonly Wanted[], now: number, linesMax: number): Promise<void> {
  // Comes before the cart is read: two adds by one user running side by side could otherwise both
  // miss the same line and insert it twice, or both count the last free place.
  await lockUser(trx, user.id);
  const facts = await loadGoodsFacts(trx, user.levelId, wanted.map((w) => w.goodsId));
  // Lines that name the same goods and combination (a lone combination counts as none) add up.
  const merged = new Map<string, Wanted>();
  for (const want of wanted) {
    // Only problems that do not hang on the amount refuse here. Other statuses wait until the
    // amounts are summed, since one entry's quantity is not the one that will be stored.
    const line = priceLine(facts.get(want.goodsId), want.skuProductId, want.quantity);
    if (line.status === LineStatus.missing || line.status === LineStatus.offSale || line.status === LineStatus.badSpec) {
      throw new Refusal(lineProblem(line));
    }
    const key = lineKey(want.goodsId, line.skuProductId);
    // Two entries with the same key, of 2 and 3 pieces, leave one merged entry of 5.
    const quantity = (merged.get(key)?.quantity ?? 0) + want.quantity;
    merged.set(key, { goodsId: want.goodsId, skuProductId: line.skuProductId, quantity });
  }
  const existing = new Map<string, { id: number; quantity: number }>();
  for (const { goodsId, skuProductId } of merged.values()) {
    const line = await findLine(trx, user.id, goodsId, skuProductId);
    if (line) existing.set(lineKey(goodsId, skuProductId), line);
  }
  // Only keys without a stored line need a new row: 4 merged entries of which 3 exist give 1
  // fresh. An add that merely raises existing lines skips the limit check altogether.
  const fresh = merged.size - existing.size;
  if (fresh > 0) {
    // The count may arrive as a string, hence Number() before adding: "9" + 1 would otherwise give
    // "91".
    const held = await trx.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // A cart already past the limit (filled before it existed) keeps its lines but takes no new one.
    if (Number(held.n) + fresh > linesMax) throw new Refusal(cartFullText(linesMax));
  }
  // Lines are written as they pass, so a refusal at the third entry comes after two writes. The
  // thrown Refusal makes the surrounding transaction roll those back.
  for (const [key, { goodsId, skuProductId, quantity: added }] of merged) {
    const line = existing.get(key);
    // The sum with the stored quantity is what gets priced and checked: 4 in the cart plus 5 added
    // is judged as 9.
    const quantity = added + (line?.quantity ?? 0);
    const priced = priceLine(facts.get(goodsId), skuProductId, quantity);
    // Tested ahead of the status, so a sum over the bound is refused with the cart's own wording
    // whatever status priceLine gave it.
    if (quantity > maxQuantity) throw new Refusal(lineProblem(priced, '购物车中的数量过多'));
    if (priced.status !== LineStatus.ok) throw new Refusal(lineProblem(priced));
    if (line) {
      await trx.updateTable('cart_lines').set({ quantity, updated_at: now }).where('id', '=', line.id).execute();
    } else {
      await trx
        .insertInto('cart_lines')
        .values({ user_id: user.id, goods_id: goodsId, sku_product_id: skuProductId, quantity, created_at: now, updated_at: now })
        .execute();
    }
  }
}

/** The cart line ids of a delete, joined by ",". */
function cartIds(raw: string): number[] {
  const parts = raw.split(',').map((part) => part.trim());
  // An empty text splits into one empty part, which fails the digit test, so it is refused rather
  // than read as no ids. The length is checked before duplicates are dropped.
  if (parts.length > maxLines || parts.some((part) => !/^\d{1,10}$/.test(part) || Number(part) < 1)) {
    throw new Refusal('参数CartIDS无效');
  }
  // "7, 8,7" becomes [7, 8]. Duplicates must go because the delete route compares the number of
  // ids with the number of rows deleted.
  return [...new Set(parts.map(Number))];
}

const cartRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;

  serve(app, 'Cart/Query', async (_fields, { user }) => {
    const rows = await db
      .selectFrom('cart_lines')
      .select(['id', 'goods_id', 'sku_product_id', 'quantity'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      // A cart filled past the limit before it existed shows its newest lines; deleting some shows the rest.
      .limit(ctx.settings.cartLinesMax)
      .execute();
    // One load covers the goods of all rows, instead of one query for each line.
    const facts = await loadGoodsFacts(db, user.levelId, rows.map((r) => r.goods_id));
    return ok(rows.map((row) => cartLine(row.id, priceLine(facts.get(row.goods_id), row.sku_product_id, row.quantity), row.goods_id)));
  });

  serve(app, 'Cart/Add', async (fields, { user }) => {
    const wanted: Wanted = { goodsId: fields.GoodsID, skuProductId: fields.SkuProductID ?? null, quantity: fields.Quantity };
    await db.transaction().execute((trx) => addToCart(trx, user, [wanted], ctx.now(), ctx.settings.cartLinesMax));
    return ok(null, '添加到购物车成功');
  });

  serve(app, 'Cart/MulAdd', async ({ MulCartList }, { user }) => {
    // The whole list goes to addToCart in one call, so entries for the same goods merge and one
    // bad entry refuses them all.
    const wanted = MulCartList.map((line) => ({ goodsId: line.GoodsID, skuProductId: line.SkuProductID ?? null, quantity: line.Quantity }));
    await db.transaction().execute((trx) => addToCart(trx, user, wanted, ctx.now(), ctx.settings.cartLinesMax));
    return ok(null, '添加到购物车成功');
  });

  serve(app, 'Cart/Update', async ({ CartID: cartId, GoodsID: goodsId, Quantity: quantity }, { user }) => {
    const line = await db
      .selectFrom('cart_lines')
      .select(['id', 'goods_id', 'sku_product_id'])
      .where('id', '=', cartId)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // A line of another user, an unknown id and a goods id that does not fit the line all get the
    // same answer.
    if (!line || line.goods_id !== goodsId) throw new Refusal(NOT_FOUND);
    const facts = await loadGoodsFacts(db, user.levelId, [goodsId]);
    // The quantity replaces the stored one here, whereas adding sums the two.
    const priced = priceLine(facts.get(goodsId), line.sku_product_id, quantity);
    if (priced.status !== LineStatus.ok) throw new Refusal(lineProblem(priced));
    await db.updateTable('cart_lines').set({ quantity, updated_at: ctx.now() }).where('id', '=', line.id).execute();
    // The stored line with its new state, so a line that was over a limit shows as orderable at once.
    return ok(cartLine(line.id, priced, goodsId));
  });

  serve(app, 'Cart/Count', async (_fields, { user }) => {
    const held = await db.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // Capped like the listing, so the count never exceeds the number of lines the cart shows.
    return ok(Math.min(Number(held.n), ctx.settings.cartLinesMax));
  });

  serve(app, 'Cart/DeleteCart', async ({ CartIDS }, { user }) => {
    const ids = cartIds(CartIDS);
    const deleted = await db.transaction().execute(async (trx) => {
      const result = await trx.deleteFrom('cart_lines').where('user_id', '=', user.id).where('id', 'in', ids).executeTakeFirst();
      // All or nothing: if ids 4 and 5 are sent and only 4 is the user's, one row is deleted, 1
      // differs from 2, and the throw rolls the delete back. Kysely reports the count as a bigint,
      // which would never strictly equal a number unconverted.
      if (Number(result.numDeletedRows) !== ids.length) throw new Refusal(NOT_FOUND);
      return ids.length;
    });
    return ok(null, `已删除${deleted}条记录`);
  });
};

export default cartRoutes;
