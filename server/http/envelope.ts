import type { Envelope } from '../../protocol/envelope';

export type { Envelope };

/**
 * A success. The result's type comes from where the envelope goes (a route's declared answer),
 * never from the value, so a member the catalogue does not declare fails the type check.
 */
export function ok<T>(result: NoInfer<T>, msg = ''): Envelope<T> {
  return { Status: 1, Result: result, Msg: msg };
}

export function refuse(msg: string): Envelope<never> {
  return { Status: 0, Result: null, Msg: msg };
}

/**
 * Thrown anywhere in a route to answer `refuse(msg)`; the error handler turns it into the envelope.
 * The shop's refusals answer 200 as its clients expect; the back office's session and role
 * refusals carry 401 or 403.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg);
  }
}

export const RELOGIN = '请重新登录';
export const FORBIDDEN = '无权访问该数据';
export const GENERIC_FAILURE = '系统繁忙,请稍后再试';
