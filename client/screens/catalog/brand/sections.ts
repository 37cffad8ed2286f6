// The brand page's goods sections, as plain data.
import type { GoodsRow } from '../../../../protocol';

const SECTION_SIZE = 4;

/** Flags arrive as 1 or "1". */
function isMarked(value: unknown): boolean {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- answers send numbers or texts; an object is not "1"
  return String(value ?? '').trim() === '1';
}

/** The first goods carrying the flag, in answer order; a goods item may show in several sections. */
export function markedGoods(goods: readonly GoodsRow[], flag: 'IsNew' | 'IsHot', size = SECTION_SIZE): GoodsRow[] {
  const marked: GoodsRow[] = [];
  for (const item of goods) {
    if (marked.length === size) break;
    if (isMarked(item[flag])) marked.push(item);
  }
  return marked;
}

/** A count the brand record gives; 0 for anything that is not a whole number. */
export function countOf(value: unknown): number {
  const number = Number(value);
  return Number.isInteger(number) && number > 0 ? number : 0;
}
