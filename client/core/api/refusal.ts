import type { Ux } from '../ux/types';
import type { ApiResult } from './call';

/** The server names a field of the request it refused: "参数Quantity超出范围", "缺少参数GoodsID". */
const FIELD_REFUSAL = /^(?:缺少)?参数(\w+)/;
/** What a buyer reads for a field refusal; the field names are the request's, never the buyer's words. */
const FIELD_TEXTS: Readonly<Record<string, string>> = {
  Quantity: '数量超出可购买范围',
};
const FIELD_FALLBACK = '提交的内容有误,请检查后重试';

/** A refusal's word as a buyer reads it: the server's own, except where it names a request field. */
export function buyerText(msg: string): string {
  const field = FIELD_REFUSAL.exec(msg)?.[1];
  if (field === undefined) return msg;
  return FIELD_TEXTS[field] ?? FIELD_FALLBACK;
}

/** Refusals a buyer must read as they are, even where a screen shows its own text for the others: the cart's and the favourites' limits. */
const LIMIT_WORD = /^(?:购物车已满|收藏已满)/;

export interface RefusalToast {
  /** How long the toast stays; the toolkit's default when absent. */
  ms?: number;
  /** Shown when the server gave no word; without it such a refusal shows nothing. */
  fallback?: string;
  /** Shown instead of the server's word, unless that word is a limit the buyer has reached. */
  text?: string;
  /** Shown for an answer that cannot be read; nothing is shown when absent. */
  unreadable?: string;
}

/**
 * The one toast of a refused answer (a session end included): the server's word unless the caller
 * has its own. Transport failures were alerted by the toolkit already. Says whether it was a refusal.
 */
export function toastRefusal(ux: Ux, answer: ApiResult<unknown>, toast: RefusalToast): boolean {
  if (answer.kind === 'refused' || answer.kind === 'ended') {
    const own = LIMIT_WORD.test(answer.msg) ? undefined : toast.text;
    const text = own ?? (answer.msg || toast.fallback);
    if (text) ux.toast(text, 0, toast.ms);
    return true;
  }
  if (answer.kind === 'invalid' && toast.unreadable !== undefined) ux.toast(toast.unreadable, 0, toast.ms);
  return false;
}
