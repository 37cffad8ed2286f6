/*
 * Serves a buyer's orders from pricing and placing to listing, signing and cancelling. Confirming
 * and placing run the same pricing over the same parsed lines, and the total the client sends back
 * when placing must equal what the server computes again. Trades are read with the user's id in
 * the query, and their answers are built through `linesOf` and `tradeRecord`; changes of status go
 * through `moveTrade`. Amounts are kept in cents and converted for the answers, and a request is
 * declined by throwing a Refusal.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { EndpointInput } from '../../protocol/endpoints';
import type { OrderLine, TradeRecord, TradeStatusCount } from '../../protocol/trade';
import type { AppContext } from '../context';
import type { DB } from '../db';
import { ok, Refusal } from '../http/envelope';
import { parseCents, yuan } from '../catalog/money';
import { confirmDate, formatCents } from '../orders/format';
import { parseOrderLines, type OrderLineRequest } from '../orders/lines';
import { checkCartHolds } from '../orders/cartHolds';
import { orderFingerprint, orderKeyOf, placeOnce } from '../orders/idempotency';
import { tradeHistory } from '../orders/history';
import { moveTrade, TRADE_NOT_FOUND } from '../orders/move';
import { checkUnpaidCap } from '../orders/caps';
import { placeOrder, priceOrder, type OrderTerms, type ShippingAddress } from '../orders/place';
import { statusFilters, TradeStatus } from '../orders/status';
import { tradePageQuery } from '../orders/tradeList';
import { serve } from '../http/serve';

type PlaceFields = EndpointInput<'Trade/AddTradeAndOrder'>;

/**
 * CartGoods may come as JSON text or as a value already parsed. The latter is turned back into
 * text, so one parser checks both forms.
 */
function orderLines(raw: unknown): OrderLineRequest[] {
  const parsed = parseOrderLines(typeof raw === 'string' ? raw : raw === undefined ? undefined : JSON.stringify(raw));
  if (!parsed.ok) throw new Refusal(parsed.msg);
  return parsed.value;
}

/**
 * Missing ids become null and missing texts empty, so a text left out and one sent empty give the
 * same address, and with it the same order fingerprint.
 */
function shippingAddress(fields: PlaceFields): ShippingAddress {
  return {
    consignee: fields.Consignee,
    phone: fields.Phone,
    provinceId: fields.ProvinceID ?? null,
    province: fields.ProvinceName ?? '',
    cityId: fields.CityID ?? null,
    city: fields.CityName ?? '',
    districtId: fields.DistrictID ?? null,
    district: fields.DistrictName ?? '',
    address: fields.Address,
    signBuilding: fields.SignBuilding ?? '',
    bestTime: fields.BestTime ?? '',
  };
}

function orderTerms(fields: PlaceFields): OrderTerms {
  return {
    shippingType: fields.ShippingType ?? '0',
    payType: fields.PayType ?? '0',
    buyerMessage: fields.BuyerMessage ?? '',
    howOos: fields.How_OOS ?? '0',
    submitType: fields.SubmitType,
  };
}

/**
 * Cents make the later comparison with the priced total exact. An unreadable amount is refused
 * here, or it would be reported as a price change.
 */
function claimedTotal(raw: unknown): number {
  const cents = parseCents(raw);
  if (cents === undefined) throw new Refusal('参数TotalPay无效');
  return cents;
}

/**
 * Loads the lines of a whole page in one query and groups them by trade. A trade without lines has
 * no entry, so callers fall back to an empty list.
 */
async function linesOf(db: Kysely<DB>, tradeIds: readonly number[]): Promise<Map<number, OrderLine[]>> {
  const byTrade = new Map<number, OrderLine[]>();
  // PostgreSQL rejects an empty `in ()` as a syntax error, so an empty page must not reach the
  // query.
  if (tradeIds.length === 0) return byTrade;
  // Rows are appended as they arrive, so this is also the order of the lines within each trade.
  const rows = await db.selectFrom('trade_lines').selectAll().where('trade_id', 'in', tradeIds).orderBy('id').execute();
  for (const row of rows) {
    const list = byTrade.get(row.trade_id) ?? [];
    list.push({
      GoodsID: row.goods_id,
      GoodsName: row.goods_name,
      Quantity: row.quantity,
      SkuProductID: row.sku_product_id,
      SkuProperties: row.sku_properties,
      Pic_Thumb_Path: row.pic_thumb_path,
      GoodsPrice: yuan(row.goods_price),
    });
    byTrade.set(row.trade_id, list);
  }
  return byTrade;
}

/**
 * What a list row and a detail row share: amounts in cents, created_at in milliseconds.
 */
interface TradeRow {
  id: number;
  status: string;
  created_at: number;
  payment: number;
  post_fee: number;
  goods_total: number;
}

function tradeRecord(row: TradeRow, orders: OrderLine[]): TradeRecord {
  return {
    TradeID: row.id,
    Status: row.status,
    ConfirmDate: confirmDate(row.created_at),
    Payment: yuan(row.payment),
    PostFee: yuan(row.post_fee),
    GoodsTotal: yuan(row.goods_total),
    Orders: orders,
  };
}

const tradeRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;

  serve(app, 'Trade/ConfirmTrade', async ({ CartGoods, SubmitType }, { user }) => {
    const lines = orderLines(CartGoods);
    // The same call as when the order is placed, so the TotalPay answered here still matches there
    // unless something it is priced from changes.
    const order = await priceOrder(db, user, lines, ctx.settings.postage, ctx.settings.buyShareMax);
    if (SubmitType === '1') await checkCartHolds(db, user.id, order.lines);
    return ok({
      CartGoods: order.lines.map((line) => ({
        GoodsID: line.goods?.id ?? 0,
        SkuProductID: line.skuProductId,
        GoodsName: line.goods?.name ?? '',
        SkuProperties: line.product?.label ?? null,
        Pic_Thumb_Url: line.goods?.thumImg ?? '',
        GoodsPrice: yuan(line.unitCents),
        BuyQuantity: line.quantity,
        MiniBuyQty: line.goods?.miniBuyQty ?? 1,
      })),
      PostFee: yuan(order.postFee),
      GoodsTotal: yuan(order.goodsTotal),
      TotalPay: yuan(order.totalPay),
    });
  });

  serve(app, 'Trade/AddTradeAndOrder', async (fields, { user, request }) => {
    const lines = orderLines(fields.CartGoods);
    const address = shippingAddress(fields);
    const terms = orderTerms(fields);
    const claimed = claimedTotal(fields.TotalPay);
    // The fingerprint covers the parsed values, not the raw body, so the same cart sent as text or
    // as a list gives the same input.
    const once = {
      userId: user.id,
      key: orderKeyOf(request),
      fingerprint: orderFingerprint({ lines, address, terms, claimed }),
      now: ctx.now(),
    };
    // Everything inside goes through trx; a query on db would run outside the transaction and not
    // see its changes.
    const tradeId = await placeOnce(db, once, async (trx) => {
      const order = await priceOrder(trx, user, lines, ctx.settings.postage, ctx.settings.buyShareMax);
      if (terms.submitType === '1') await checkCartHolds(trx, user.id, order.lines);
      // A difference either way refuses: a claim of 12800 against a total that is now 13000 cents
      // gets the new amount back and places nothing.
      if (order.totalPay !== claimed) {
        throw new Refusal(`商品价格或运费已变化,应付金额为${formatCents(order.totalPay)}元,请重新确认订单`);
      }
      await checkUnpaidCap(trx, user.id, order.totalPay, ctx.settings.unpaidCap);
      return placeOrder(trx, user, order, address, terms, ctx.now());
    });
    return ok({ TradeID: tradeId }, '下单成功');
  });

  serve(app, 'Trade/QueryEntityPage', async ({ PageNumber: pageNumber, PageSize: pageSize, Status: filter }, { user }) => {
    // No filter gives null and an unrecognised one the empty string, which keeps a bad filter
    // apart from asking for no particular status.
    const status = filter ? (statusFilters[filter] ?? '') : null;
    const rows = await tradePageQuery(db, user.id, status, { number: pageNumber, size: pageSize }).execute();
    const lines = await linesOf(db, rows.map((row) => row.id));
    // An empty page answers no list: the order list reads that as the end and asks for the same page next time.
    const list = rows.map((row) => tradeRecord(row, lines.get(row.id) ?? []));
    return ok({ TradeList: list.length > 0 ? list : null });
  });

  serve(app, 'Trade/QueryTradeDetails', async ({ id }, { user }) => {
    const row = await db
      .selectFrom('trades')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!row) throw new Refusal(TRADE_NOT_FOUND);
    const lines = await linesOf(db, [row.id]);
    // The address comes from the trade's own row, not the address book. The deadline is set only
    // while the trade is unpaid: with an allowed age of 3600000 ms it falls one hour after
    // created_at.
    return ok({
      ...tradeRecord(row, lines.get(row.id) ?? []),
      Consignee: row.consignee,
      Phone: row.phone,
      Province: row.province,
      City: row.city,
      District: row.district,
      Address: row.address,
      SignBuilding: row.sign_building,
      BestTime: row.best_time,
      BuyerMessage: row.buyer_message,
      History: (await tradeHistory(db, row.id)).map((change) => ({
        Status: change.status,
        Time: confirmDate(change.at),
        Actor: change.actor,
        Carrier: change.carrier,
        Waybill: change.waybill,
        Note: change.note,
      })),
      PayDeadline: row.status === TradeStatus.toPay ? confirmDate(row.created_at + ctx.settings.unpaidTradeMaxAgeMs) : null,
      PayInstructions: row.status === TradeStatus.toPay ? ctx.settings.payInstructions : '',
    });
  });

  // Two phones confirming at once: the guarded move lets one through, and the other finds the
  // trade signed already, which is what it asked for.
  serve(app, 'Trade/SignTrade', async ({ id }, { user }) => {
    try {
      await moveTrade(db, id, 'sign', ctx.now(), { actor: 'buyer', userId: user.id });
    } catch (error) {
      const trade = await db.selectFrom('trades').select('status').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
      // The refusal is dropped only when this buyer's trade is now signed. For another's or an
      // unknown trade `trade` is undefined, so the error goes on, as a database error does
      // whatever the status.
      if (!(error instanceof Refusal) || trade?.status !== TradeStatus.signed) throw error;
    }
    return ok(null, '确认收货成功');
  });

  serve(app, 'Trade/CancelTrade', async ({ id }, { user }) => {
    await moveTrade(db, id, 'cancel', ctx.now(), { actor: 'buyer', userId: user.id });
    return ok(null, '取消订单成功');
  });

  serve(app, 'Trade/QueryTradeStatusCount', async (_fields, { user }) => {
    const rows = await db
      .selectFrom('trades')
      .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
      .where('user_id', '=', user.id)
      .groupBy('status')
      .execute();
    // A status without trades has no group, hence the 0. Number covers drivers that return a
    // PostgreSQL count as text.
    const count = (status: string) => Number(rows.find((row) => row.status === status)?.count ?? 0);
    const counts: TradeStatusCount = {
      ToPayCount: count(TradeStatus.toPay),
      ToSendCount: count(TradeStatus.toSend),
      SendCount: count(TradeStatus.sent),
    };
    return ok(counts);
  });
};

export default tradeRoutes;
