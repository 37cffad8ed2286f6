import type { Id, Prices } from './envelope';

export type MarkedGoodsType = 'IsNew' | 'IsHot' | 'IsPromote';

export interface QueryTypeGoodsRequest {
  Status: 1;
  Isbuy: 1;
  Type: MarkedGoodsType;
  UserID?: Id;
}

export interface MarkedGoodsRow extends Prices {
  GoodsID: Id;
  GoodsName: string;
  GoodsBrief: string | null;
  GoodsThumImg: string;
  MiniBuyQty?: number;
}

export interface CategoryRow {
  CatID: Id;
  /** "0" (or 0) for a top-level category. */
  ParentID: Id | string;
  CatName: string;
  MobileIcoUrl: string | null;
  MobilePicUrl: string | null;
  MobileBannerPicUrl: string | null;
}

export interface QueryAppIndexShopGoodsRequest {
  /** The user's id, or the empty text when nobody is logged in. */
  UserID: Id | '';
}

export interface IndexGoodsRow extends Prices {
  GoodsID: Id;
  GoodsName: string;
  GoodsThumImg: string;
}

export interface CategoryGoods {
  CatID: Id;
  AppIndexGoodsList: IndexGoodsRow[] | null;
}
