import * as z from 'zod/mini';
import { Id, nullableText, text } from './shapes';

export const CartLine = z.strictObject({
  CartID: Id,
  GoodsID: Id,
  GoodsName: text,
  GoodsThumImg: text,
  Quantity: z.number(),
  MiniBuyQty: z.number(),
  BuyMax: z.number(),
  GoodPrice: z.number(),
  SkuProductID: z.nullable(Id),
  SkuProperties: nullableText,
  PackingSpec: nullableText,
  /** "0" orderable; "-4" limited by BuyMax; anything else cannot be ordered (see Msg). */
  Status: text,
  Msg: text,
});
export type CartLine = z.infer<typeof CartLine>;
