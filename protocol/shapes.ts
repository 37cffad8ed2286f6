// Schema pieces the answer schemas share.
import * as z from 'zod/mini';

export const Id = z.number();
export const text = z.string();
export const nullableText = z.nullable(z.string());

/** -1 (number or text) when the user has no member price. */
const UserPriceValue = z.union([z.number(), z.literal('-1')]);
export const priceShape = { MarketPrice: z.number(), ShopPrice: z.number(), UserPrice: UserPriceValue };
