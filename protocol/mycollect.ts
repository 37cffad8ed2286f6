/*
 * Schemas for the answers about a user's favourites, each paired with a type inferred from it
 * under the same name, so the checked shape and the compile-time shape change together. The
 * objects are strict: a key not listed here makes the parse fail, so a new answer field has to be
 * added here too.
 */
import * as z from 'zod/mini';
import { Id, text } from './shapes';
import { COLLECT_TYPES } from './values';

const CollectType = z.enum(COLLECT_TYPES);

export const CollectRecord = z.strictObject({
  CollectID: Id,
  Type: CollectType,
  /** The goods id or the brand id. */
  TempleID: Id,
});
export type CollectRecord = z.infer<typeof CollectRecord>;

/**
 * Null passes as well as an empty array, but a missing key does not.
 */
export const CollectListAnswer = z.strictObject({ MyCollectList: z.nullable(z.array(CollectRecord)) });
export type CollectListAnswer = z.infer<typeof CollectListAnswer>;

export const FavouriteBrandRow = z.strictObject({
  CollectID: Id,
  BrandID: Id,
  BrandLogo: text,
  BrandName: text,
  TotalCount: z.number(),
  TotalNew: z.number(),
});
export type FavouriteBrandRow = z.infer<typeof FavouriteBrandRow>;

export const FavouriteGoodsRow = z.strictObject({
  CollectID: Id,
  Type: CollectType,
  GoodsID: Id,
  GoodsImg: text,
  GoodsName: text,
  /** With its two decimals, as shown. */
  ShopPrice: text,
});
export type FavouriteGoodsRow = z.infer<typeof FavouriteGoodsRow>;

export const CollectPageAnswer = z.strictObject({ CollectList: z.nullable(z.array(FavouriteGoodsRow)) });
export type CollectPageAnswer = z.infer<typeof CollectPageAnswer>;
