import type { Id } from './envelope';

export interface CartQueryRequest {
  UserID: Id;
}

export interface CartLine {
  CartID: Id;
  GoodsID: Id;
  GoodsName: string;
  GoodsThumImg: string;
  Quantity: number;
  MiniBuyQty: number;
  BuyMax: number;
  GoodPrice: number;
  SkuProductID: Id | null;
  SkuProperties: string | null;
  PackingSpec: string | null;
  /** "0" orderable; "-4" limited by BuyMax; anything else cannot be ordered (see Msg). */
  Status: string;
  Msg: string;
}

export interface CartAddRequest {
  UserID: Id;
  GoodsID: Id;
  GoodsName: string;
  Quantity: number;
  MiniBuyQty: number;
  MarketPrice: number;
  GoodPrice: number;
  /** Empty text when no variant was chosen. */
  SkuProductID: Id | '';
  IsGift: 0;
  /** "yyyy-MM-dd hh:mm:ss" */
  CreateDate: string;
  SkuProperties: string;
  SkuName: string;
}

export interface MulCartLine {
  GoodsID: number;
  GoodsName: string;
  Quantity: number;
  MiniBuyQty: number;
  MarketPrice: number;
  GoodPrice: number;
  SkuName: null;
  SkuProperties: string;
  /** null (never 0) when no variant was chosen. */
  SkuProductID: number | null;
  PromotePrice: null;
  IsGift: 0;
}

export interface CartMulAddBody {
  UserID: number;
  MulCartList: MulCartLine[];
}

export interface CartUpdateRequest {
  CartID: Id;
  GoodsID: Id;
  Quantity: number;
}

export interface CartDeleteRequest {
  /** One cart line id. */
  CartIDS: Id;
  UserID: Id;
}
