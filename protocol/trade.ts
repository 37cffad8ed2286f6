import * as z from 'zod/mini';
import { Id, nullableText, text } from './shapes';

/** One line of the order hand-off record and of `CartGoods`. */
export interface OrderLineRef {
  GoodsID: number;
  /** null for goods bought without a variant. */
  SkuProductID: number | null;
  Quantity: number;
}

export const ConfirmedLine = z.strictObject({
  GoodsID: Id,
  SkuProductID: z.nullable(Id),
  GoodsName: text,
  SkuProperties: nullableText,
  Pic_Thumb_Url: text,
  /** Negative: a price error. */
  GoodsPrice: z.number(),
  BuyQuantity: z.number(),
  MiniBuyQty: z.number(),
});
export type ConfirmedLine = z.infer<typeof ConfirmedLine>;

export const ConfirmTradeAnswer = z.strictObject({
  CartGoods: z.array(ConfirmedLine),
  PostFee: z.number(),
  /** Goods only, postage left out. */
  GoodsTotal: z.number(),
  /** Postage included. */
  TotalPay: z.number(),
});
export type ConfirmTradeAnswer = z.infer<typeof ConfirmTradeAnswer>;

export const AddTradeAnswer = z.strictObject({ TradeID: Id });
export type AddTradeAnswer = z.infer<typeof AddTradeAnswer>;

export type TradeStatusCode =
  | 'WAIT_BUYER_PAY'
  | 'WAIT_SELLER_SEND_GOODS'
  | 'WAIT_BUYER_CONFIRM_GOODS'
  | 'TRADE_BUYER_SIGNED'
  | 'TRADE_CLOSED_BY_USER'
  | (string & {});

export const OrderLine = z.strictObject({
  GoodsID: Id,
  GoodsName: text,
  Quantity: z.number(),
  SkuProductID: z.nullable(Id),
  SkuProperties: nullableText,
  Pic_Thumb_Path: text,
  GoodsPrice: z.number(),
});
export type OrderLine = z.infer<typeof OrderLine>;

const tradeShape = {
  TradeID: Id,
  Status: z.custom<TradeStatusCode>((value) => typeof value === 'string'),
  /** ISO 8601: date, "T", time, optional fraction. */
  ConfirmDate: text,
  Payment: z.number(),
  PostFee: z.number(),
  GoodsTotal: z.number(),
  Orders: z.array(OrderLine),
};

export const TradeRecord = z.strictObject(tradeShape);
export type TradeRecord = z.infer<typeof TradeRecord>;

/** One recorded state change of a trade, for the order tracking. */
const TradeChangeRow = z.strictObject({
  Status: z.custom<TradeStatusCode>((value) => typeof value === 'string'),
  /** ISO 8601, as ConfirmDate. */
  Time: text,
  Actor: z.enum(['buyer', 'operator', 'sweep']),
  Carrier: nullableText,
  Waybill: nullableText,
  Note: nullableText,
});

export const TradeDetail = z.strictObject({
  ...tradeShape,
  Consignee: text,
  Phone: text,
  Province: text,
  City: text,
  District: text,
  Address: text,
  SignBuilding: text,
  BestTime: text,
  BuyerMessage: text,
  /** The trade's state changes after it was placed, newest first. */
  History: z.array(TradeChangeRow),
  /** For an unpaid trade: when it is cancelled unless paid (ISO 8601, as ConfirmDate), and how to pay. */
  PayDeadline: nullableText,
  PayInstructions: text,
});
export type TradeDetail = z.infer<typeof TradeDetail>;

export const TradePageAnswer = z.strictObject({ TradeList: z.nullable(z.array(TradeRecord)) });
export type TradePageAnswer = z.infer<typeof TradePageAnswer>;

export const TradeStatusCount = z.strictObject({ ToPayCount: z.number(), ToSendCount: z.number(), SendCount: z.number() });
export type TradeStatusCount = z.infer<typeof TradeStatusCount>;
