// The list's filter: what `forderstatus` holds when a load starts, and the `Status` it asks for.
import { TRADE_FILTERS, type TradeFilter } from '../../../../protocol';

/** "topay", "tosend" and "send" filter; "all", nothing or anything else asks for every trade. */
export function statusFilter(value: string | null): TradeFilter | null {
  return (TRADE_FILTERS as readonly string[]).includes(value ?? '') ? (value as TradeFilter) : null;
}
