import type * as z from 'zod/mini';
import type { priceShape } from './shapes';

/** Every business answer; `Status` 1 (number or text) is success. */
export interface Envelope<T> {
  Status: number | string;
  Result: T | null;
  Msg: string;
}

export function isSuccess(status: unknown): boolean {
  return status === 1 || status === '1';
}

export type Prices = { [K in keyof typeof priceShape]: z.infer<(typeof priceShape)[K]> };
