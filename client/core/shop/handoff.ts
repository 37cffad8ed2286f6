// The order hand-off record: the lines a buying screen leaves for the order confirmation under
// `fAckBsInfo`, and where they come from under `fSubmitType`: the arguments `shop-ack` opens
// with, read and removed once, by the confirmation.
import type { OrderLineRef, SubmitType } from '../../../protocol';
import type { KeyValueStore } from '../host/types';
import { windowArgs, type WindowOpenArgs } from '../windowArgs';

export type { SubmitType };
/** One line of the record, as `CartGoods` sends it. */
export type OrderLine = OrderLineRef;
export const SubmitTypes = { direct: '0', cart: '1' } as const satisfies Record<string, SubmitType>;

export type LineMembers = readonly [keyof OrderLine, keyof OrderLine, keyof OrderLine];
/** The member order of the cart, the goods detail, the order list and the order detail. */
export const LINE_MEMBERS: LineMembers = ['GoodsID', 'SkuProductID', 'Quantity'];
/** The order center writes the quantity before the product; the server takes either. */
export const ORDER_CENTER_MEMBERS: LineMembers = ['GoodsID', 'Quantity', 'SkuProductID'];

/** The record's text: a JSON array without blanks, members in the writer's order. */
export function orderHandoffText(lines: readonly OrderLine[], members: LineMembers = LINE_MEMBERS): string {
  // An array replacer lists the members to keep, and in which order.
  return JSON.stringify(lines, [...members]);
}

/** The record as the arguments of `shop-ack`. */
export function orderHandoff(
  lines: readonly OrderLine[],
  submitType: SubmitType,
  members: LineMembers = LINE_MEMBERS,
): WindowOpenArgs['shop-ack'] {
  return { fAckBsInfo: orderHandoffText(lines, members), fSubmitType: submitType };
}

export interface OrderHandoff {
  /** The record as written, sent on unchanged. */
  text: string;
  /** Its well-formed lines; entries that are not order lines are left out. */
  lines: OrderLine[];
  submitType: SubmitType;
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function orderLineOf(value: unknown): OrderLine | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Record<string, unknown>;
  const goodsId = wholeNumber(entry.GoodsID);
  const quantity = wholeNumber(entry.Quantity);
  const product = entry.SkuProductID === null || entry.SkuProductID === undefined ? null : wholeNumber(entry.SkuProductID);
  if (goodsId === null || goodsId <= 0 || quantity === null) return null;
  if (product === null && entry.SkuProductID !== null && entry.SkuProductID !== undefined) return null;
  return { GoodsID: goodsId, SkuProductID: product, Quantity: quantity };
}

/** The lines of a record text; an empty list for a text that is not a JSON array. */
export function parseOrderLines(text: string): OrderLine[] {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(orderLineOf).filter((line): line is OrderLine => line !== null);
}

/** Reads the record and removes both keys; null when no record was left. */
export function takeOrderHandoff(store: KeyValueStore): OrderHandoff | null {
  const args = windowArgs(store, 'shop-ack');
  const text = args.read('fAckBsInfo');
  const submitType = args.read('fSubmitType');
  if (text === undefined) return null;
  return { text, lines: parseOrderLines(text), submitType: submitType === SubmitTypes.cart ? SubmitTypes.cart : SubmitTypes.direct };
}
