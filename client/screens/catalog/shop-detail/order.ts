// What an add to cart or a buy sends, and the checks that stop it; loaded with the bar's actions.
import type { GoodsRecord } from '../../../../protocol';
import { STOCK_TOAST, minimumToast, parseQuantityText } from '../../../core/shop/quantity';
import type { SpecState } from './detail';

export const CHOOSE_SPEC_TOAST = '请选择产品规格!';
const QUANTITY_ERROR_TOAST = '数量值错误.';

export interface ActionProduct {
  /** null for goods sold without any variant product. */
  productId: number | null;
  skuProperties: string;
  skuName: string;
}

/**
 * The product an add or a buy uses: the chosen combination, else the fallback product (for
 * this action only), else none for goods that have no variant at all; null when the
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

