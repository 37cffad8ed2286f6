// What the goods detail shows and sends, as plain functions of the goods record and the
// screen's specification state.
import type { GoodsRecord, MarkedGoodsRow, SkuProduct } from '../../../../protocol';
import { hasMemberPrice, listPrice } from '../../../core/api';
import { formatMoney } from '../../../core/money';
import { parseQuantityText, minimumToast, STOCK_TOAST } from '../../../core/quantity';
import { combinationPrice, priceRange } from '../../../core/sku';

export const NOT_FOUND_TOAST = '查无此商品.';
export const CHOOSE_SPEC_TOAST = '请选择产品规格!';
export const QUANTITY_ERROR_TOAST = '数量值错误.';
export const LOGIN_PRICE_TEXT = '登录';

/** A goods record from the server, with its lists present; null when it names no goods. */
export function parseGoods(value: unknown): GoodsRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Partial<GoodsRecord>;
  const id = Number(record.GoodsID);
  if (!Number.isInteger(id) || id <= 0) return null;
  const list = <T>(items: T[] | null | undefined): T[] => (Array.isArray(items) ? items : []);
  return {
    ...(record as GoodsRecord),
    GoodsID: id,
    GoodsName: record.GoodsName ?? '',
    listGoodsImg: list(record.listGoodsImg),
    listSkuValue: list(record.listSkuValue).map((group) => ({ ...group, ChildSkuList: list(group.ChildSkuList) })),
    listSkuProduct: list(record.listSkuProduct),
  };
}

/** The pictures of the strip: the gallery, or the thumbnail alone when there is none. */
export function pictureSlides(goods: GoodsRecord, imgUrl: string): string[] {
  const paths = goods.listGoodsImg.map((picture) => picture.ThumUrl).filter((path) => !!path);
  if (paths.length === 0 && goods.GoodsThumImg) paths.push(goods.GoodsThumImg);
  return paths.map((path) => imgUrl + path);
}

/** `fUserPrice`: the member price of a user logged in when the goods was loaded, else "-1". */
export function userPriceOf(goods: GoodsRecord, loggedIn: boolean): string {
  return loggedIn ? String(goods.UserPrice) : '-1';
}

/** The order price text: member or order price, or over the combinations their price or span. */
export function orderPriceText(goods: GoodsRecord, loggedIn: boolean): string {
  const userPrice = userPriceOf(goods, loggedIn);
  const products = goods.listSkuProduct;
  if (products.length === 0) {
    return formatMoney(hasMemberPrice(userPrice) ? userPrice : goods.ShopPrice);
  }
  if (!loggedIn) return LOGIN_PRICE_TEXT;
  if (hasMemberPrice(userPrice)) return formatMoney(userPrice);
  const range = priceRange(products);
  if (!range) return formatMoney(goods.ShopPrice);
  const low = formatMoney(range.low);
  const high = formatMoney(range.high);
  return low === high ? low : `${low}~${high}`;
}

/** `fSkuName`: the group names joined by "|". */
export function skuNameOf(goods: GoodsRecord): string {
  return goods.listSkuValue.map((group) => group.ItemSkuName).join('|');
}

/** `fTemSkuProductID`: the only product of goods without groups, else empty. */
export function fallbackProductOf(goods: GoodsRecord): string {
  const first = goods.listSkuProduct[0];
  return goods.listSkuValue.length === 0 && first ? String(first.ProductID) : '';
}

/** The specification state the actions read. */
export interface SpecState {
  fSkuProperties: string;
  fSkuProductID: string;
  fTemSkuProductID: string;
  fSkuName: string;
}

export interface ActionProduct {
  /** null for goods sold without any specification product. */
  productId: number | null;
  skuProperties: string;
  skuName: string;
}

/**
 * The product an add or a buy uses: the chosen combination, else the fallback product (for
 * this action only), else none for goods that have no specification at all; null when the
 * user still has to choose.
 */
export function actionProduct(spec: SpecState, goods: GoodsRecord): ActionProduct | null {
  if (spec.fSkuProperties !== '' && spec.fSkuProductID !== '') {
    return { productId: Number(spec.fSkuProductID), skuProperties: spec.fSkuProperties, skuName: spec.fSkuName };
  }
  if (spec.fTemSkuProductID !== '') return { productId: Number(spec.fTemSkuProductID), skuProperties: '', skuName: '' };
  if (goods.listSkuValue.length === 0 && goods.listSkuProduct.length === 0) {
    return { productId: null, skuProperties: '', skuName: '' };
  }
  return null;
}

/**
 * The quantity an add or a buy sends, or the toast that stops it: above the stock first, then
 * below the minimum (0 and negatives included), then not a whole multiple of the step.
 */
export function orderQuantity(text: string, step: number, stock: number): { quantity: number } | { toast: string } {
  const value = parseQuantityText(text);
  if (value === null || !Number.isSafeInteger(value)) return { toast: QUANTITY_ERROR_TOAST };
  if (value > stock) return { toast: STOCK_TOAST };
  if (value < step || value <= 0) return { toast: minimumToast(step) };
  if (value % step !== 0) return { toast: QUANTITY_ERROR_TOAST };
  return { quantity: value };
}

/** The stock an order is checked against: the product's own when the server gives it, else the goods'. */
export function stockOf(goods: GoodsRecord, productId: number | null, goodsStock: number): number {
  const product = goods.listSkuProduct.find((item) => Number(item.ProductID) === productId) as { Quantity?: unknown } | undefined;
  const own = Number(product?.Quantity);
  return product?.Quantity !== undefined && product.Quantity !== null && Number.isFinite(own) ? own : goodsStock;
}

/** The unit price of the product used, as the user sees it. */
export function unitPrice(goods: GoodsRecord, loggedIn: boolean, productId: number | null): number {
  const userPrice = userPriceOf(goods, loggedIn);
  const product: SkuProduct | undefined = goods.listSkuProduct.find((item) => Number(item.ProductID) === productId);
  if (product) return combinationPrice(product, userPrice);
  return hasMemberPrice(userPrice) ? Number(userPrice) : Number(goods.ShopPrice);
}

/** The order hand-off text of a direct purchase: one line, members in this order, no blanks. */
export function handOffText(goodsId: number, productId: number | null, quantity: number): string {
  return JSON.stringify([{ GoodsID: goodsId, SkuProductID: productId, Quantity: quantity }]);
}

const RELATED_NAME_LENGTH = 6;

/** Related goods names longer than 6 characters show their first 6 and "..". */
export function relatedName(name: string | null | undefined): string {
  const chars = Array.from(name ?? '');
  return chars.length > RELATED_NAME_LENGTH ? `${chars.slice(0, RELATED_NAME_LENGTH).join('')}..` : chars.join('');
}

export function relatedPrice(row: MarkedGoodsRow, loggedIn: boolean): string {
  return formatMoney(listPrice(row, loggedIn ? true : null));
}
