// Variant combinations: a goods item lists its groups (`listSkuValue`) and the sellable
// combinations (`listSkuProduct`), each keyed by `SkuAttar`, the chosen value ids joined by "|"
// in group order.
import type { SkuGroup, SkuProduct } from '../../../protocol';

/** One chosen value id per group, in group order; null (or absent) where nothing is chosen yet. */
export type SkuChoice = readonly (number | string | null | undefined)[];

/** The `SkuAttar` of a choice, or null while a group is still open. */
export function combinationKey(groups: readonly SkuGroup[], chosen: SkuChoice): string | null {
  if (groups.length === 0) return null;
  const ids: string[] = [];
  for (let index = 0; index < groups.length; index++) {
    const id = chosen[index];
    if (id === null || id === undefined || id === '') return null;
    ids.push(String(id));
  }
  return ids.join('|');
}

/** The first combination with that key; null for no key or a combination that is not sold. */
function findCombination(products: readonly SkuProduct[], key: string | null): SkuProduct | null {
  if (key === null) return null;
  return products.find((product) => String(product.SkuAttar) === key) ?? null;
}

/** The combination a full choice names; null while the choice is partial or names nothing sold. */
export function matchCombination(
  groups: readonly SkuGroup[],
  products: readonly SkuProduct[],
  chosen: SkuChoice,
): SkuProduct | null {
  return findCombination(products, combinationKey(groups, chosen));
}

/** The value id chosen in each group, after a tap on `valueId` in group `groupIndex` (one value per group). */
export function chooseValue(chosen: SkuChoice, groupCount: number, groupIndex: number, valueId: number): (number | null)[] {
  const next: (number | null)[] = [];
  for (let index = 0; index < groupCount; index++) {
    const id = chosen[index];
    next.push(index === groupIndex ? valueId : id === null || id === undefined || id === '' ? null : Number(id));
  }
  return next;
}

/**
 * Whether `valueId` in group `groupIndex` forms a listed combination with the values chosen in
 * the other groups; values that cannot be bought are shown disabled.
 */
export function valueAvailable(
  groups: readonly SkuGroup[],
  products: readonly SkuProduct[],
  chosen: SkuChoice,
  groupIndex: number,
  valueId: number,
): boolean {
  const wanted = chooseValue(chosen, groups.length, groupIndex, valueId).map((id) => (id === null ? null : String(id)));
  return products.some((product) => {
    const ids = String(product.SkuAttar).split('|');
    return ids.length === wanted.length && wanted.every((id, index) => id === null || id === ids[index]);
  });
}

/** A combination with a stock of 0 or less cannot be bought. */
export function isSoldOut(product: Pick<SkuProduct, 'Quantity'> | null): boolean {
  return product !== null && Number(product.Quantity) <= 0;
}

/** A tap on the chosen value lets it go, so a choice never locks the user out of the others. */
export function toggleValue(chosen: SkuChoice, groupCount: number, groupIndex: number, valueId: number): (number | null)[] {
  const next = chooseValue(chosen, groupCount, groupIndex, valueId);
  if (Number(chosen[groupIndex] ?? NaN) === valueId) next[groupIndex] = null;
  return next;
}
