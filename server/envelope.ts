/** The answer every API route gives: Status 1 is success, anything else a refusal with Msg. */
export interface Envelope<T> {
  Status: 0 | 1;
  Result: T | null;
  Msg: string;
}

export function ok<T>(result: T, msg = ''): Envelope<T> {
  return { Status: 1, Result: result, Msg: msg };
}

export function refuse(msg: string): Envelope<never> {
  return { Status: 0, Result: null, Msg: msg };
}

/** Thrown anywhere in a route to answer `refuse(msg)`; the error handler turns it into the envelope. */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

export const RELOGIN = '请重新登录';
export const FORBIDDEN = '无权访问该数据';
export const GENERIC_FAILURE = '系统繁忙,请稍后再试';
