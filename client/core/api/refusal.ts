import type { Ux } from '../ux/types';
import type { ApiResult } from './call';

export interface RefusalToast {
  /** How long the toast stays; the toolkit's default when absent. */
  ms?: number;
  /** Shown when the server gave no word; without it such a refusal shows nothing. */
  fallback?: string;
  /** Shown instead of the server's word. */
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
    const text = toast.text ?? (answer.msg || toast.fallback);
    if (text) ux.toast(text, 0, toast.ms);
    return true;
  }
  if (answer.kind === 'invalid' && toast.unreadable !== undefined) ux.toast(toast.unreadable, 0, toast.ms);
  return false;
}
