import type { Id } from './envelope';

/** One line of the order hand-off record and of `CartGoods`. */
export interface OrderLineRef {
  GoodsID: number;
  SkuProductID: number | null;
  Quantity: number;
}

/** "0" buy directly, "1" buy from the cart. */
export type SubmitType = '0' | '1';

export interface ConfirmTradeRequest {
  UserID: Id;
  /** JSON text of OrderLineRef[]. */
  CartGoods: string;
  SubmitType: SubmitType;
}

export interface ConfirmedLine {
  GoodsID: Id;
  SkuProductID: Id | null;
  GoodsName: string;
  Pic_Thumb_Url: string;
  /** Negative: a price error. */
  GoodsPrice: number;
  BuyQuantity: number;
  MiniBuyQty: number;
}

export interface ConfirmTradeAnswer {
  CartGoods: ConfirmedLine[];
  PostFee: number;
  /** Postage included. */
  TotalPay: number;
}

export interface AddTradeRequest {
  UserID: Id;
  CartGoods: string;
  ProvinceID: Id | string;
  ProvinceName: string;
  CityID: Id | string;
  CityName: string;
  DistrictID: Id | string;
  DistrictName: string;
  Address: string;
  Phone: string;
  SignBuilding: string;
  BestTime: string;
  Consignee: string;
  ShippingType: '0' | '1';
  PayType: '0';
  BuyerMessage: string;
  How_OOS: '0';
  /** Two decimals, as confirmed. */
  TotalPay: string;
  SubmitType: SubmitType;
}

export interface AddTradeAnswer {
  TradeID: Id;
}

export type TradeFilter = 'topay' | 'tosend' | 'send';

export interface TradePageRequest {
  UserName: string;
  PageNumber: number;
  PageSize: number;
  Status?: TradeFilter;
}

export type TradeStatusCode =
  | 'WAIT_BUYER_PAY'
  | 'WAIT_SELLER_SEND_GOODS'
  | 'WAIT_BUYER_CONFIRM_GOODS'
  | 'TRADE_BUYER_SIGNED'
  | 'TRADE_CLOSED_BY_USER'
  | (string & {});

export interface OrderLine {
  GoodsID: Id;
  GoodsName: string;
  Quantity: number;
  SkuProductID: Id | null;
  Pic_Thumb_Path: string;
  GoodsPrice: number;
}

export interface TradeRecord {
  TradeID: Id;
  Status: TradeStatusCode;
  /** ISO 8601: date, "T", time, optional fraction. */
  ConfirmDate: string;
  Payment: number;
  PostFee: number;
  Orders: OrderLine[];
}

export interface TradeDetail extends TradeRecord {
  Consignee: string;
  Phone: string;
  Province: string;
  City: string;
  District: string;
  Address: string;
}

export interface TradePageAnswer {
  TradeList: TradeRecord[] | null;
}

export interface TradeStatusCount {
  ToPayCount: number;
  ToSendCount: number;
  SendCount: number;
}
