// The order desk's screen rules, without a DOM: the list request from the filter form, the table's
// sort, the queue from the address, and which field a refusal belongs beside.
import { ORDER_SORTS, QUEUES, type AdminRequest, type Queue } from '../../protocol/admin';

export interface DeskFilters {
  /** Days as YYYY-MM-DD (the browser's own date field), '' for none. */
  from: string;
  to: string;
  customer: string;
  tradeId: string;
  minAmount: string;
  maxAmount: string;
}

export const emptyFilters = (): DeskFilters => ({ from: '', to: '', customer: '', tradeId: '', minAmount: '', maxAmount: '' });

type Sort = (typeof ORDER_SORTS)[number];

/** The table's sort on a column, as the server names it; none for its default (newest first). */
export function sortOf(prop: string | null | undefined, order: string | null | undefined): Sort | undefined {
  if (!order) return undefined;
  const ascending = order === 'ascending';
  if (prop === 'payment') return ascending ? 'cheapest' : 'dearest';
  if (prop === 'createdAt') return ascending ? 'oldest' : 'newest';
  return undefined;
}

const blankToUndefined = (value: string) => (value.trim() === '' ? undefined : value.trim());

/** What is wrong with the order number typed, before anything is asked of the server. */
export function tradeIdError(filters: DeskFilters): string {
  return /^\s*\d*\s*$/.test(filters.tradeId) ? '' : '订单号只能是数字';
}

/** The list request; blank filters are left out. */
export function listRequest(queue: Queue, filters: DeskFilters, page: number, size: number, sort: Sort | undefined): AdminRequest<'Orders/List'> {
  const tradeId = blankToUndefined(filters.tradeId);
  return {
    queue,
    page,
    size,
    sort,
    from: blankToUndefined(filters.from),
    to: blankToUndefined(filters.to),
    customer: blankToUndefined(filters.customer),
    tradeId: tradeId !== undefined && /^\d+$/.test(tradeId) ? Number(tradeId) : undefined,
    minAmount: blankToUndefined(filters.minAmount),
    maxAmount: blankToUndefined(filters.maxAmount),
  };
}

export function queueFrom(raw: unknown): Queue {
  return QUEUES.find((queue) => queue === raw) ?? 'toPay';
}

/**
 * The field a refusal is about: the one the rule text names (`参数waybill…`) or whose own
 * refusal texts it is; null for one that belongs to the whole form.
 */
export function refusalField<F extends string>(msg: string, fields: Readonly<Record<F, readonly string[]>>): F | null {
  for (const [field, texts] of Object.entries(fields) as [F, readonly string[]][]) {
    if (msg.includes(`参数${field}`) || texts.some((text) => msg.includes(text))) return field;
  }
  return null;
}

/** Today in the operator's own time, as the payment form's default day. */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function dateTime(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false });
}
