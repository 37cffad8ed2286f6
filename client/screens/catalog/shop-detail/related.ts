// The related goods list's texts.
import type { MarkedGoodsRow } from '../../../../protocol';
import { listPrice } from '../../../core/shop/price';
import { formatMoney } from '../../../core/shop/money';

const RELATED_NAME_LENGTH = 6;

/** Related goods names longer than 6 characters show their first 6 and "..". */
export function relatedName(name: string | null | undefined): string {
  const chars = Array.from(name ?? '');
  return chars.length > RELATED_NAME_LENGTH ? `${chars.slice(0, RELATED_NAME_LENGTH).join('')}..` : chars.join('');
}

export function relatedPrice(row: MarkedGoodsRow, loggedIn: boolean): string {
  return formatMoney(listPrice(row, loggedIn ? true : null));
}
