import * as z from 'zod/mini';
import { Id, nullableText, priceShape, text } from './shapes';

/** A goods row of every goods list. */
export const GoodsRow = z.strictObject({
  GoodsID: Id,
  GoodsName: text,
  GoodsBrief: nullableText,
  GoodsThumImg: text,
  ...priceShape,
  /** "0": one variant; anything else: the user chooses one. */
  IsMulSku: text,
  MiniBuyQty: z.number(),
  PackingSpec: nullableText,
  IsNew: text,
  IsHot: text,
});
export type GoodsRow = z.infer<typeof GoodsRow>;

const GoodsPicture = z.strictObject({ ThumUrl: text });

const SkuValue = z.strictObject({ ItemSkuInfoID: Id, ItemSkuName: text });

export const SkuGroup = z.strictObject({ ItemSkuName: text, ChildSkuList: z.array(SkuValue) });
export type SkuGroup = z.infer<typeof SkuGroup>;

export const SkuProduct = z.strictObject({
  ProductID: Id,
  /** The chosen values' ItemSkuInfoIDs joined by "|", in group order. */
  SkuAttar: text,
  StrSkuAttar: text,
  ItemPrice: z.number(),
  /** Stock of the combination. */
  Quantity: z.number(),
});
export type SkuProduct = z.infer<typeof SkuProduct>;

export const GoodsRecord = z.strictObject({
  GoodsID: Id,
  GoodsName: text,
  GoodsBrief: nullableText,
  GoodsThumImg: text,
  ...priceShape,
  /** Stock. */
  Quantity: z.number(),
  MiniBuyQty: z.number(),
  /** Most units one order may hold; null for no limit. */
  BuyMax: z.nullable(z.number()),
  PackingSpec: nullableText,
  BrandID: z.nullable(Id),
  BrandName: nullableText,
  CatID: z.nullable(Id),
  MadeIn: nullableText,
  Producers: nullableText,
  ExtBarCode: nullableText,
  Effect: nullableText,
  Notice: nullableText,
  /** Rich text as stored; the client sanitizes it before showing it. */
  WapGoodsDesc: nullableText,
  IsNew: text,
  IsHot: text,
  IsMulSku: text,
  listGoodsImg: z.array(GoodsPicture),
  listSkuValue: z.array(SkuGroup),
  listSkuProduct: z.array(SkuProduct),
});
export type GoodsRecord = z.infer<typeof GoodsRecord>;
