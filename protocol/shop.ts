import * as z from 'zod/mini';
import { GoodsRow } from './goods';
import { Id, nullableText, text } from './shapes';

/** The marked lists answer the goods rows of every list. */
export const MarkedGoodsRow = GoodsRow;
export type MarkedGoodsRow = GoodsRow;

export const CategoryRow = z.strictObject({
  CatID: Id,
  /** 0 for a top-level category. */
  ParentID: Id,
  CatName: text,
  MobileIcoUrl: nullableText,
  MobilePicUrl: nullableText,
  MobileBannerPicUrl: nullableText,
});
export type CategoryRow = z.infer<typeof CategoryRow>;

export const CategoryGoods = z.strictObject({ CatID: Id, AppIndexGoodsList: z.nullable(z.array(GoodsRow)) });
export type CategoryGoods = z.infer<typeof CategoryGoods>;
