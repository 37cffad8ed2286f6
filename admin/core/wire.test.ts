/*
 * Checks both ends of a back-office call without a network: outgoing must give the exact address
 * and fetch options, and readAnswer must sort a status and a parsed body into one of four kinds.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_FAILURE, outgoing, readAnswer } from './wire';

describe('outgoing', () => {
  it('sends a read as a query, leaving out empty fields and the CSRF token', () => {
    // The token is passed on purpose: a GET must not carry it. URLSearchParams writes the space as
    // a plus sign.
    const sent = outgoing('Session/Current', { a: 1, b: undefined, c: null, d: '甲 乙' }, 'csrf');
    expect(sent.url).toBe('/admin/api/Session/Current?a=1&d=%E7%94%B2+%E4%B9%99');
    expect(sent.init).toEqual({ method: 'GET', credentials: 'same-origin' });
  });

  it.each([
    ['with the session\'s token', 'tok', { 'content-type': 'application/json', 'x-csrf-token': 'tok' }],
    ['without a session yet', null, { 'content-type': 'application/json' }],
  ])('sends a write as JSON %s', (_title, token, headers) => {
    // The undefined note is filtered out before the body is built, so its key is absent from the
    // JSON.
    const sent = outgoing('Operators/Add', { name: 'x1', role: 'clerk', note: undefined }, token);
    expect(sent).toEqual({
      url: '/admin/api/Operators/Add',
      init: { method: 'POST', credentials: 'same-origin', headers, body: '{"name":"x1","role":"clerk"}' },
    });
  });
});

describe('readAnswer', () => {
  // The envelope is checked before the status. So a 403 with an envelope is a refusal that keeps
  // the session, 401 alone ends it, and a missing body is judged by status: 0 and 502 read as the
  // network, 404 shows its number.
  it.each([
    ['a success', 200, { Status: 1, Result: [1], Msg: '' }, { kind: 'ok', result: [1] }],
    ['a refusal', 200, { Status: 0, Result: null, Msg: '该账号已存在' }, { kind: 'refused', msg: '该账号已存在' }],
    ['a refusal without text', 200, { Status: 0, Result: null }, { kind: 'refused', msg: '操作失败' }],
    ['a role refusal', 403, { Status: 0, Result: null, Msg: '无权操作' }, { kind: 'refused', msg: '无权操作' }],
    ['an ended session', 401, { Status: 0, Result: null, Msg: '请先登录' }, { kind: 'signedOut', msg: '请先登录' }],
    ['a proxy\'s error page', 502, undefined, { kind: 'failure', msg: NETWORK_FAILURE }],
    ['no answer at all', 0, undefined, { kind: 'failure', msg: NETWORK_FAILURE }],
    ['a page where JSON was due', 404, undefined, { kind: 'failure', msg: '服务器返回错误(404)' }],
  ])('reads %s', (_title, status, body, expected) => {
    expect(readAnswer(status, body)).toEqual(expected);
  });
});
