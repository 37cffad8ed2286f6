// The variant chooser of a goods row (search results, order center): one value per group, the
// combination the full choice names, and the price line.
import type { GoodsRecord, SkuGroup, SkuProduct } from '../../../protocol';
import { formatMoney } from './money';
import { positiveMemberPrice, priceSpanText } from './price';
import { isSoldOut, matchCombination, toggleValue, valueAvailable } from './sku';

export const CHOOSE_FIRST_TOAST = '请选择规格.';

export interface Chooser {
  goodsId: number;
  name: string;
  thumb: string;
  groups: SkuGroup[];
  products: SkuProduct[];
  /** The chosen value id per group, in group order. */
  chosen: (number | null)[];
  /** A member price, or one price shared by all combinations: it holds whatever is chosen. */
  fixedPrice: number | null;
  /** The combination the full choice names; null while the choice is partial or names nothing sold. */
  product: SkuProduct | null;
  unitPrice: number;
  /** The price line before a combination is chosen (a span's lower end). */
  startPrice: number;
}

function listOrEmpty<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export function openChooser(goods: GoodsRecord): Chooser {
  const groups = listOrEmpty(goods.listSkuValue).map((group) => ({
    ItemSkuName: group.ItemSkuName,
    ChildSkuList: listOrEmpty(group.ChildSkuList),
  }));
  const products = listOrEmpty(goods.listSkuProduct);
  const member = positiveMemberPrice(goods.UserPrice);
  const start = member !== null ? formatMoney(member) : (priceSpanText(products) ?? formatMoney(0));
  // A span is not one price: the line shows its lower end until a combination is chosen.
  const startValue = Number.parseFloat(start);
  const fixedPrice = !start.includes('~') && startValue > 0 ? startValue : null;
  return {
    goodsId: Number(goods.GoodsID),
    name: goods.GoodsName,
    thumb: goods.GoodsThumImg,
    groups,
    products,
    chosen: groups.map(() => null),
    fixedPrice,
    product: null,
    unitPrice: startValue,
    startPrice: startValue,
  };
}

export const SOLD_OUT_TEXT = '缺货';

/**
 * A tap on a value (on the chosen one: letting it go). A choice that names no sold combination
 * drops the earlier one, so "确定" never adds a combination the user has moved away from; the
 * price line then goes back to where it started, never to 0.
 */
export function chooseSku(chooser: Chooser, groupIndex: number, valueId: number): void {
  if (!valueAvailable(chooser.groups, chooser.products, chooser.chosen, groupIndex, valueId)) return;
  chooser.chosen = toggleValue(chooser.chosen, chooser.groups.length, groupIndex, valueId);
  chooser.product = matchCombination(chooser.groups, chooser.products, chooser.chosen);
  if (chooser.fixedPrice !== null) return;
  chooser.unitPrice = chooser.product ? Number(chooser.product.ItemPrice) : chooser.startPrice;
}

/** What "确定" can add: the chosen combination while it has stock. */
export function confirmable(chooser: Pick<Chooser, 'product'>): SkuProduct | null {
  return chooser.product && !isSoldOut(chooser.product) ? chooser.product : null;
}

export function isValueEnabled(chooser: Pick<Chooser, 'groups' | 'products' | 'chosen'>, groupIndex: number, valueId: number): boolean {
  return valueAvailable(chooser.groups, chooser.products, chooser.chosen, groupIndex, Number(valueId));
}

export function chooserPriceText(chooser: Pick<Chooser, 'unitPrice'>): string {
  return `订货价：￥${formatMoney(chooser.unitPrice)}`;
}

export function isChosen(chooser: Pick<Chooser, 'chosen'>, groupIndex: number, valueId: number): boolean {
  return chooser.chosen[groupIndex] === Number(valueId);
}
