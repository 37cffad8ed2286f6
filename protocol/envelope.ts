import type * as z from 'zod/mini';
import type { UserPriceValue as UserPriceSchema, priceShape } from './shapes';

/** Every business answer; `Status` 1 (number or text) is success. */
export interface Envelope<T> {
  Status: number | string;
  Result: T | null;
  Msg: string;
}

export function isSuccess(status: unknown): boolean {
  return status === 1 || status === '1';
}

/** Whole-number ids travel as numbers; some answers carry them as text. */
export type Id = number;

/** -1 (number or text) when the user has no member price. */
export type UserPriceValue = z.infer<typeof UserPriceSchema>;

export type Prices = { [K in keyof typeof priceShape]: z.infer<(typeof priceShape)[K]> };
