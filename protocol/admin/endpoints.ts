// The back office's family of catalogue entries, served under `/admin/api/` by the same seam and
// field rules as the shop's. Every entry answers the `{ Status, Result, Msg }` envelope with a JSON
// body; a GET reads its fields from the query, and every other method is a write that carries the
// session's CSRF token.
import type * as z from 'zod/mini';
import type { adminAnswers } from './answers';
import { oneOf, text, type ReadOf, type RequestOf, type Rules } from '../rules';

export const OPERATOR_ROLES = ['owner', 'clerk'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/**
 * Who may call an entry: `public` anybody (the login only), `operator` any live operator session,
 * `owner` an owner's. A session whose one-time password is still unchanged may call only the
 * entries marked `firstLogin`.
 */
export type AdminOwner = 'public' | 'operator' | 'owner';

export interface AdminEndpoint<F extends Rules = Rules, O extends AdminOwner = AdminOwner> {
  path: string;
  method: 'GET' | 'POST';
  owner: O;
  /** Callable before the one-time password is changed. */
  firstLogin: boolean;
  fields: F;
}

function read<const F extends Rules, const O extends AdminOwner>(path: string, fields: F, owner: O, firstLogin = false): AdminEndpoint<F, O> {
  return { path, method: 'GET', owner, firstLogin, fields };
}

function write<const F extends Rules, const O extends AdminOwner>(path: string, fields: F, owner: O, firstLogin = false): AdminEndpoint<F, O> {
  return { path, method: 'POST', owner, firstLogin, fields };
}

/** Letters (Chinese ones too), digits, "_", "-" and "."; compared as typed. */
export const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u;
const operatorName = text({ max: 32, pattern: OPERATOR_NAME, missing: '请输入账号', invalid: '账号为2-32位字母、数字、汉字或_-.' });
const password = text({ max: 64, missing: '请输入密码' });

export const adminEndpoints = {
  'Session/Login': write('Session/Login', { name: operatorName, password }, 'public'),
  /** The signed-in operator and the session's CSRF token, after a reload of the page. */
  'Session/Current': read('Session/Current', {}, 'operator', true),
  'Session/Logout': write('Session/Logout', {}, 'operator', true),
  /** Ends the operator's other sessions; the one-time password must be changed this way. */
  'Session/ChangePassword': write(
    'Session/ChangePassword',
    { password: text({ max: 64, missing: '请输入原密码' }), newPassword: text({ max: 64, missing: '请输入新密码' }) },
    'operator',
    true,
  ),
  'Operators/List': read('Operators/List', {}, 'owner'),
  /** Answers the new operator's one-time password, shown once. */
  'Operators/Add': write('Operators/Add', { name: operatorName, role: oneOf(OPERATOR_ROLES) }, 'owner'),
} as const satisfies Record<string, AdminEndpoint>;

type AdminEndpoints = typeof adminEndpoints;
export type AdminEndpointName = keyof AdminEndpoints;
export type AdminRequest<N extends AdminEndpointName> = RequestOf<AdminEndpoints[N]['fields']>;
export type AdminInput<N extends AdminEndpointName> = ReadOf<AdminEndpoints[N]['fields']>;
export type AdminAnswer<N extends AdminEndpointName> = z.infer<(typeof adminAnswers)[N]>;

export const ADMIN_API_PREFIX = '/admin/api';
/** The header a write carries the session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';

export function adminRoutePath(spec: Pick<AdminEndpoint, 'path'>): string {
  return `${ADMIN_API_PREFIX}/${spec.path}`;
}
