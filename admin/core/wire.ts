// How a back-office request travels and how its answer is read: plain functions, so the rules are
// tested without a browser.
import { adminEndpoints, adminRoutePath, CSRF_HEADER, type AdminEndpointName } from '../../protocol/admin';

export type AdminResult<T> =
  /** Done; `result` is what the entry declares. */
  | { kind: 'ok'; result: T }
  /** The server refused the request; `msg` says why, for the form or the toast. */
  | { kind: 'refused'; msg: string }
  /** No live session (never signed in, idle too long, signed out elsewhere): sign in again. */
  | { kind: 'signedOut'; msg: string }
  /** Nothing came back that could be read: the network or the server failed. */
  | { kind: 'failure'; msg: string };

export interface Outgoing {
  url: string;
  init: RequestInit;
}

export const NETWORK_FAILURE = '网络连接失败,请检查网络后重试';

/** A GET carries its fields in the query; a write carries them as JSON, with the session's CSRF token. */
export function outgoing(name: AdminEndpointName, fields: Readonly<Record<string, unknown>>, csrfToken: string | null): Outgoing {
  const spec = adminEndpoints[name];
  const present = Object.entries(fields).filter(([, value]) => value !== undefined && value !== null);
  if (spec.method === 'GET') {
    const query = new URLSearchParams(present.map(([key, value]) => [key, String(value)])).toString();
    return { url: adminRoutePath(spec) + (query ? `?${query}` : ''), init: { method: 'GET', credentials: 'same-origin' } };
  }
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (csrfToken) headers[CSRF_HEADER] = csrfToken;
  return { url: adminRoutePath(spec), init: { method: spec.method, credentials: 'same-origin', headers, body: JSON.stringify(Object.fromEntries(present)) } };
}

function isEnvelope(value: unknown): value is { Status: unknown; Result: unknown; Msg: unknown } {
  return typeof value === 'object' && value !== null && 'Status' in value;
}

/** Reads the answer's status and parsed body (undefined when it was not JSON). */
export function readAnswer<T>(status: number, body: unknown): AdminResult<T> {
  if (!isEnvelope(body)) return { kind: 'failure', msg: status >= 500 || status === 0 ? NETWORK_FAILURE : `服务器返回错误(${status})` };
  const msg = typeof body.Msg === 'string' ? body.Msg : '';
  if (status === 401) return { kind: 'signedOut', msg };
  if (body.Status === 1) return { kind: 'ok', result: body.Result as T };
  return { kind: 'refused', msg: msg || '操作失败' };
}
