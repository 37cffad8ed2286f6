import type { ApiResult } from '../../../core/api';
import type { Ux } from '../../../core/ux/types';

/** The server's word on a refusal, our own on an answer we cannot read; failures were alerted already. */
export function toastRefusal(ux: Ux, answer: ApiResult<unknown>, fallback: string): void {
  if (answer.kind === 'refused') ux.toast(answer.msg || fallback, 0, 1500);
  else if (answer.kind === 'invalid') ux.toast(fallback, 0, 1500);
}
