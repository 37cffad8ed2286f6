import type { Id } from './envelope';

export type CollectType = 'GOODS' | 'BRAND';

export interface CollectQueryRequest {
  UserID: Id;
  Type: CollectType;
  /** The goods id or the brand id. */
  TempleID: Id;
}

export interface CollectRecord {
  CollectID: Id;
  Type: CollectType;
  TempleID: Id;
}

export interface CollectAddRequest extends CollectQueryRequest {
  LinkUrl: string;
}

export interface CollectListAnswer {
  MyCollectList: CollectRecord[] | null;
}

export interface FavouriteBrandRow {
  CollectID: Id;
  BrandID: Id;
  BrandLogo: string;
  BrandName?: string;
  TotalCount: number;
  TotalNew: number;
}

export interface CollectPageRequest {
  UserID: Id;
  PageNumber: number;
  PageSize: number;
}

export interface FavouriteGoodsRow {
  CollectID: Id;
  Type: CollectType;
  GoodsID: Id;
  GoodsImg: string;
  GoodsName: string;
  ShopPrice: number | string;
}

export interface CollectPageAnswer {
  CollectList: FavouriteGoodsRow[] | null;
}
