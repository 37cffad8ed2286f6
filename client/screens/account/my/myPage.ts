// The my page's rules: which user record to keep, what the counters show, what reaches the dialler.
import type { ApiResult } from '../../../core/api';
import type { UserRecord } from '../../../core/keys';

export const NO_SERVICE_PHONE_TOAST = '客服还未留下电话.';

/**
 * The record to store after `Users/Single`: only a success that names a user replaces the kept
 * one, and the session token stays when the fresh record comes without one. null keeps the old.
 */
export function freshUserRecord(answer: ApiResult<unknown>, kept: UserRecord): UserRecord | null {
  if (answer.kind !== 'ok') return null;
  const result = answer.result;
  if (typeof result !== 'object' || result === null) return null;
  const fresh = result as Record<string, unknown>;
  const id = fresh.UserID;
  if (!((typeof id === 'number' && Number.isInteger(id) && id > 0) || (typeof id === 'string' && /^\d+$/.test(id)))) return null;
  const token = typeof fresh.Token === 'string' && fresh.Token !== '' ? fresh.Token : kept.Token;
  return { ...(fresh as UserRecord), Token: token };
}

/** Favourites counted by type; types other than "BRAND" and "GOODS" count for neither. */
export function favouriteCounts(list: readonly { Type: unknown }[]): { brands: number; goods: number } {
  let brands = 0;
  let goods = 0;
  for (const item of list) {
    if (item.Type === 'BRAND') brands += 1;
    else if (item.Type === 'GOODS') goods += 1;
  }
  return { brands, goods };
}

/** "(n)" in half-width parentheses; anything but a whole count shows 0. */
export function orderCountText(count: unknown): string {
  const n = Number(count);
  return `(${Number.isInteger(n) && n >= 0 ? n : 0})`;
}

/** The number the dialler gets: digits, "+", "-" and blanks only, with at least one digit; else null. */
export function dialablePhone(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const trimmed = phone.trim();
  return /^[\d+\- ]+$/.test(trimmed) && /\d/.test(trimmed) ? trimmed : null;
}
