import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ConfirmTradeAnswer, OrderLine, TradeDetail, TradeRecord, TradeStatusCount } from '../../protocol/trade';
import { ownUserByName, ownUserInPath, sessionUser } from '../auth';
import type { AppContext } from '../context';
import type { DB } from '../db';
import { ok, Refusal } from '../envelope';
import { parseCents, yuan } from '../money';
import { confirmDate, formatCents } from '../orders/format';
import { parseOrderLines, type OrderLineRequest } from '../orders/lines';
import { moveTrade, TRADE_NOT_FOUND } from '../orders/move';
import { checkUnpaidCap } from '../orders/caps';
import { placeOrder, priceOrder, type OrderTerms, type ShippingAddress } from '../orders/place';
import { claimedUser } from '../orders/scope';
import { statusFilters, TradeStatus } from '../orders/status';
import { Fields, queryId } from '../validate';

export const maxTradePageSize = 50;

const SHIPPING_PHONE = /^[0-9+\- ]{5,20}$/;

function orderLines(fields: Fields): OrderLineRequest[] {
  const raw = fields.raw('CartGoods');
  const parsed = parseOrderLines(typeof raw === 'string' ? raw : raw === undefined ? undefined : JSON.stringify(raw));
  if (!parsed.ok) throw new Refusal(parsed.msg);
  return parsed.value;
}

function submitType(fields: Fields): '0' | '1' {
  return fields.oneOf('SubmitType', ['0', '1']);
}

function shippingAddress(fields: Fields): ShippingAddress {
  const regionId = (name: string) => fields.optionalInt(name, { min: 0, max: 2 ** 31 - 1 }) ?? null;
  const consignee = fields.optionalText('Consignee', { max: 50 });
  if (!consignee) throw new Refusal('请填写收货人');
  const phone = fields.optionalText('Phone', { max: 20 });
  if (!phone || !SHIPPING_PHONE.test(phone)) throw new Refusal('请填写正确的收货人电话');
  const address = fields.optionalText('Address', { max: 200 });
  if (!address) throw new Refusal('请填写收货地址');
  return {
    consignee,
    phone,
    provinceId: regionId('ProvinceID'),
    province: fields.optionalText('ProvinceName', { max: 50 }) ?? '',
    cityId: regionId('CityID'),
    city: fields.optionalText('CityName', { max: 50 }) ?? '',
    districtId: regionId('DistrictID'),
    district: fields.optionalText('DistrictName', { max: 50 }) ?? '',
    address,
    signBuilding: fields.optionalText('SignBuilding', { max: 100 }) ?? '',
    bestTime: fields.optionalText('BestTime', { max: 50 }) ?? '',
  };
}

function orderTerms(fields: Fields): OrderTerms {
  return {
    shippingType: fields.optionalOneOf('ShippingType', ['0', '1']) ?? '0',
    payType: fields.optionalOneOf('PayType', ['0']) ?? '0',
    buyerMessage: fields.optionalText('BuyerMessage', { max: 200 }) ?? '',
    howOos: fields.optionalOneOf('How_OOS', ['0']) ?? '0',
    submitType: submitType(fields),
  };
}

function claimedTotal(fields: Fields): number {
  const cents = parseCents(fields.raw('TotalPay'));
  if (cents === undefined) throw new Refusal('参数TotalPay无效');
  return cents;
}

interface OrderLineAnswer extends OrderLine {
  SkuProperties: string | null;
}

interface TradeRecordAnswer extends TradeRecord {
  GoodsTotal: number;
}

async function linesOf(db: Kysely<DB>, tradeIds: readonly number[]): Promise<Map<number, OrderLineAnswer[]>> {
  const byTrade = new Map<number, OrderLineAnswer[]>();
  if (tradeIds.length === 0) return byTrade;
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

interface TradeRow {
  id: number;
  status: string;
  created_at: number;
  payment: number;
  post_fee: number;
  goods_total: number;
}

function tradeRecord(row: TradeRow, orders: OrderLineAnswer[]): TradeRecordAnswer {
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

  app.post('/Trade/ConfirmTrade', async (request) => {
    const fields = new Fields(request.body);
    const user = claimedUser(request, fields);
    const lines = orderLines(fields);
    submitType(fields);
    const order = await priceOrder(db, user, lines, ctx.settings.postage);
    const answer: ConfirmTradeAnswer = {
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
      TotalPay: yuan(order.totalPay),
    };
    return ok({ ...answer, GoodsTotal: yuan(order.goodsTotal) });
  });

  app.post('/Trade/AddTradeAndOrder', async (request) => {
    const fields = new Fields(request.body);
    const user = claimedUser(request, fields);
    const lines = orderLines(fields);
    const address = shippingAddress(fields);
    const terms = orderTerms(fields);
    const claimed = claimedTotal(fields);
    const tradeId = await db.transaction().execute(async (trx) => {
      const order = await priceOrder(trx, user, lines, ctx.settings.postage);
      if (order.totalPay !== claimed) {
        throw new Refusal(`商品价格或运费已变化,应付金额为${formatCents(order.totalPay)}元,请重新确认订单`);
      }
      await checkUnpaidCap(trx, user.id, order.totalPay, ctx.settings.unpaidCap);
      return placeOrder(trx, user, order, address, terms, ctx.now());
    });
    return ok({ TradeID: tradeId }, '下单成功');
  });

  app.post('/Trade/QueryEntityPage', async (request) => {
    const fields = new Fields(request.body);
    const user = ownUserByName(request, fields);
    const pageNumber = fields.int('PageNumber', { min: 0, max: 100_000 });
    const pageSize = fields.int('PageSize', { min: 1, max: maxTradePageSize });
    const filter = fields.optionalOneOf('Status', Object.keys(statusFilters));
    let query = db
      .selectFrom('trades')
      .select(['id', 'status', 'created_at', 'payment', 'post_fee', 'goods_total'])
      .where('user_id', '=', user.id);
    if (filter) query = query.where('status', '=', statusFilters[filter] ?? '');
    const rows = await query
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(pageNumber * pageSize)
      .execute();
    const lines = await linesOf(db, rows.map((row) => row.id));
    // An empty page answers no list: the order list reads that as the end and asks for the same page next time.
    const list = rows.map((row) => tradeRecord(row, lines.get(row.id) ?? []));
    return ok({ TradeList: list.length > 0 ? list : null });
  });

  app.post('/Trade/QueryTradeDetails', async (request) => {
    const user = sessionUser(request);
    const row = await db
      .selectFrom('trades')
      .selectAll()
      .where('id', '=', queryId(request.query))
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!row) throw new Refusal(TRADE_NOT_FOUND);
    const lines = await linesOf(db, [row.id]);
    const detail: TradeDetail & TradeRecordAnswer = {
      ...tradeRecord(row, lines.get(row.id) ?? []),
      Consignee: row.consignee,
      Phone: row.phone,
      Province: row.province,
      City: row.city,
      District: row.district,
      Address: row.address,
    };
    return ok({ ...detail, SignBuilding: row.sign_building, BestTime: row.best_time, BuyerMessage: row.buyer_message });
  });

  app.post('/Trade/CancelTrade', async (request: FastifyRequest) => {
    const user = sessionUser(request);
    await moveTrade(db, queryId(request.query), 'cancel', ctx.now(), user.id);
    return ok(null, '取消订单成功');
  });

  app.post('/Trade/QueryTradeStatusCount', async (request) => {
    const user = ownUserInPath(request);
    const rows = await db
      .selectFrom('trades')
      .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
      .where('user_id', '=', user.id)
      .groupBy('status')
      .execute();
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
