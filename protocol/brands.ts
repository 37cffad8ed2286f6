/*
 * Describes the brand answers as strict schemas, each paired with a type inferred from it under
 * the same name, so the run-time check and the static type change together.
 */
import * as z from 'zod/mini';
import { Id, nullableText, text } from './shapes';

export const BrandLogoRow = z.strictObject({ BrandID: Id, BrandLogo: text, BrandName: text });
export type BrandLogoRow = z.infer<typeof BrandLogoRow>;

export const BrandBannerRow = z.strictObject({ BrandID: Id, BrandName: text, BrandLogo: text, MobilePicUrl: nullableText });
export type BrandBannerRow = z.infer<typeof BrandBannerRow>;

/**
 * Both counts are plain numbers, so a brand with no goods must answer 0; null or a missing member
 * fails the parse.
 */
export const BrandRecord = z.strictObject({
  BrandID: Id,
  BrandName: text,
  BrandLogo: text,
  MobilePicUrl: nullableText,
  WapBrandDesc: nullableText,
  GoodsCount: z.number(),
  NewCount: z.number(),
});
export type BrandRecord = z.infer<typeof BrandRecord>;

export const BrandCategoryRow = z.strictObject({ CatID: Id, ParentID: Id, CatName: text, MobileIcoUrl: nullableText });
export type BrandCategoryRow = z.infer<typeof BrandCategoryRow>;
