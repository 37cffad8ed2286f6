import * as z from 'zod/mini';
import { Id, nullableText, text } from './shapes';

export const BannerRow = z.strictObject({ BannerID: Id, ImgUrl: text, LinkUrl: nullableText });
export type BannerRow = z.infer<typeof BannerRow>;

export const NewsRow = z.strictObject({
  NewsID: Id,
  NewsTitle: text,
  LinkUrl: nullableText,
  PicUrl: nullableText,
  /** Brand that a tap on an advert opens; null or empty for none. */
  ExtBrandID: z.nullable(z.union([Id, z.string()])),
  /** ISO 8601. */
  CreateDate: text,
});
export type NewsRow = z.infer<typeof NewsRow>;
