import type { Id, Prices } from './envelope';

export interface GoodsRow extends Prices {
  GoodsID: Id;
  GoodsName: string;
  GoodsThumImg: string;
  /** "0": one variant; anything else: the user chooses one. */
  IsMulSku: string;
  MiniBuyQty: number;
  PackingSpec: string | null;
  IsNew: string;
  IsHot: string;
}

export interface QueryEntityPageRequest {
  PageNumber: number;
  PageSize: number;
  Status: 1;
  Isbuy: 1;
  UserID?: Id;
  GoodsName?: string;
  BrandID?: Id;
  CatID?: Id;
  OrderByField?: string;
  Sort?: number;
}

export interface GoodsPicture {
  ThumUrl: string;
}

export interface SkuValue {
  ItemSkuInfoID: Id;
  ItemSkuName: string;
}

export interface SkuGroup {
  ItemSkuName: string;
  ChildSkuList: SkuValue[];
}

export interface SkuProduct {
  ProductID: Id;
  /** The chosen values' ItemSkuInfoIDs joined by "|", in group order. */
  SkuAttar: string;
  StrSkuAttar: string;
  ItemPrice: number;
}

export interface GoodsRecord extends Prices {
  GoodsID: Id;
  GoodsName: string;
  GoodsBrief: string | null;
  GoodsThumImg: string;
  /** Stock. */
  Quantity: number;
  MiniBuyQty: number;
  PackingSpec: string | null;
  BrandID: Id;
  BrandName: string | null;
  MadeIn: string | null;
  Producers: string | null;
  ExtBarCode: string | null;
  Effect: string | null;
  Notice: string | null;
  /** Rich text as stored; the client sanitizes it before showing it. */
  WapGoodsDesc: string | null;
  IsMulSku: string;
  listGoodsImg: GoodsPicture[];
  listSkuValue: SkuGroup[];
  listSkuProduct: SkuProduct[];
}

export type QueryEntityRequest =
  | { GoodsID: Id; UserID?: Id }
  | { ExtBarCode: string; Status: 1; Isbuy: 1; UserID?: Id };
