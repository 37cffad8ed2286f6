/*
 * Turns the client's order-line text into typed lines, or into a message for the buyer.
 * parseOrderLines checks the whole text first, then each line in turn, and returns at the first
 * fault, so a caller never gets part of a list. Faults are returned as values, not thrown. lineKey
 * defines when two lines are the same, and priceOrder uses it again once it knows the combination.
 */
import { MAX_LINES, MAX_QUANTITY } from '../../protocol/endpoints';

export interface OrderLineRequest {
  goodsId: number;
  skuProductId: number | null;
  quantity: number;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

export const maxLines = MAX_LINES;
export const maxQuantity = MAX_QUANTITY;
/**
 * 2147483647, the largest signed 32-bit integer.
 */
const maxId = 2 ** 31 - 1;

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= maxId;
}

export function lineKey(goodsId: number, skuProductId: number | null): string {
  return `${goodsId}|${skuProductId ?? ''}`;
}

/**
 * Reads the order-line list the client sends as JSON text. Member order does not
 * matter (the order center writes Quantity before SkuProductID).
 */
export function parseOrderLines(text: string | undefined): Parsed<OrderLineRequest[]> {
  if (text === undefined || text.trim() === '') return { ok: false, msg: '没有要购买的商品' };
  // Tested before parsing, so an overlong text is never handed to JSON.parse.
  if (text.length > 20000) return { ok: false, msg: '商品清单过长' };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, msg: '商品清单格式错误' };
  }
  if (!Array.isArray(data)) return { ok: false, msg: '商品清单格式错误' };
  if (data.length === 0) return { ok: false, msg: '没有要购买的商品' };
  if (data.length > maxLines) return { ok: false, msg: `一次最多购买${maxLines}种商品` };
  const lines: OrderLineRequest[] = [];
  const seen = new Set<string>();
  for (const item of data as unknown[]) {
    // typeof gives 'object' for null and for arrays too, so both need their own test.
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      return { ok: false, msg: '商品清单格式错误' };
    }
    const { GoodsID, SkuProductID, Quantity } = item as Record<string, unknown>;
    if (!isId(GoodsID)) return { ok: false, msg: '商品编号错误' };
    // Null and an absent member both mean no sku; 0 or a numeric string is refused.
    if (SkuProductID !== null && SkuProductID !== undefined && !isId(SkuProductID)) {
      return { ok: false, msg: '商品规格编号错误' };
    }
    if (typeof Quantity !== 'number' || !Number.isInteger(Quantity) || Quantity < 1 || Quantity > maxQuantity) {
      return { ok: false, msg: '购买数量错误' };
    }
    const skuProductId = SkuProductID ?? null;
    const key = lineKey(GoodsID, skuProductId);
    // Quantities of equal lines are not added up: goods 7 listed twice without a sku gives '7|'
    // both times and refuses the list.
    if (seen.has(key)) return { ok: false, msg: '商品清单中有重复的商品' };
    seen.add(key);
    lines.push({ goodsId: GoodsID, skuProductId, quantity: Quantity });
  }
  return { ok: true, value: lines };
}
