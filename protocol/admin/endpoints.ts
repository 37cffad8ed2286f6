// The back office's family of catalogue entries, served under `/admin/api/` by the same seam and
// field rules as the shop's. Every entry answers the `{ Status, Result, Msg }` envelope with a JSON
// body; a GET reads its fields from the query, and every other method is a write that carries the
// session's CSRF token.
import type * as z from 'zod/mini';
import type { adminAnswers } from './answers';
import { id, int, list, oneOf, opt, text, withDefault, type ReadOf, type RequestOf, type Rules } from '../rules';

export const OPERATOR_ROLES = ['owner', 'clerk'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/**
 * Who may call an entry: `public` anybody (the login only), `maybe` anybody, told the live
 * operator session if there is one, `operator` any live operator session, `owner` an owner's. A
 * session whose one-time password is still unchanged may call only the entries marked `firstLogin`.
 */
export type AdminOwner = 'public' | 'maybe' | 'operator' | 'owner';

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

/** The order desk's queues, in the order a trade passes them. */
export const QUEUES = ['toPay', 'toSend', 'sent', 'done', 'closed'] as const;
export type Queue = (typeof QUEUES)[number];
export const QUEUE_NAMES: Readonly<Record<Queue, string>> = { toPay: '待付款', toSend: '待发货', sent: '已发货', done: '已完成', closed: '已关闭' };
export const ORDER_SORTS = ['newest', 'oldest', 'dearest', 'cheapest'] as const;
export const PAYMENT_METHODS = ['转账', '现金', '其他'] as const;
/** Most rows one page of a queue holds. */
export const MAX_ORDER_PAGE = 100;

const amount = text({ max: 13, pattern: /^\d{1,10}(\.\d{1,2})?$/, missing: '请输入金额', invalid: '金额须为正数,最多两位小数' });
const day = text({ max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/, missing: '请选择日期', invalid: '日期格式应为YYYY-MM-DD' });
const orderId = { id: id() };
const carrier = text({ max: 30, missing: '请填写物流公司' });
const waybill = text({ max: 40, pattern: /^[A-Za-z0-9-]+$/, missing: '请填写运单号', invalid: '运单号只能含字母、数字和-' });
const batch = { max: MAX_ORDER_PAGE, empty: '请勾选订单', tooMany: `一次最多${MAX_ORDER_PAGE}个订单`, invalid: '订单清单格式错误' };

export const PRICE_LEVELS = ['member', 'order'] as const;
export type PriceLevel = (typeof PRICE_LEVELS)[number];
export const PRICE_LEVEL_NAMES: Readonly<Record<PriceLevel, string>> = { member: '会员价', order: '订货价' };

const customer = {
  storeName: text({ max: 50, missing: '请填写店名' }),
  contact: text({ max: 20, missing: '请填写联系人' }),
  phone: text({ max: 11, pattern: /^1\d{10}$/, missing: '请填写手机号', invalid: '请输入正确的手机号' }),
  priceLevel: oneOf(PRICE_LEVELS),
};

/** What the audit log calls each kind of write, for its filter and its rows. */
export const AUDIT_ACTIONS = {
  refused: '越权调用(已拒绝)',
  'operator.add': '添加操作员',
  'operator.password': '修改密码',
  'order.payment': '记录收款',
  'order.pay': '付清',
  'order.send': '发货',
  'order.sign': '确认收货',
  'order.cancel': '取消订单',
  'customer.add': '新建客户',
  'customer.edit': '修改客户',
  'customer.disable': '停用客户',
  'customer.enable': '启用客户',
  'customer.password': '重置客户密码',
} as const;

export const adminEndpoints = {
  'Session/Login': write('Session/Login', { name: operatorName, password }, 'public'),
  /** The signed-in operator and the session's CSRF token, after a reload of the page; null when nobody is. */
  'Session/Current': read('Session/Current', {}, 'maybe', true),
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

  'Orders/Counts': read('Orders/Counts', {}, 'operator'),
  /** One page of a queue, newest first unless sorted otherwise; every filter narrows it. */
  'Orders/List': read(
    'Orders/List',
    {
      queue: oneOf(QUEUES),
      page: withDefault(int({ min: 1, max: 100_000 }), 1),
      size: withDefault(int({ min: 1, max: MAX_ORDER_PAGE }), 20),
      sort: opt(oneOf(ORDER_SORTS)),
      /** Placed on or after this day, and on or before `to`, in the shop's time. */
      from: opt(day),
      to: opt(day),
      /** Part of the customer's user name, store name or phone. */
      customer: opt(text({ max: 50 })),
      tradeId: opt(id()),
      minAmount: opt(amount),
      maxAmount: opt(amount),
    },
    'operator',
  ),
  'Orders/Detail': read('Orders/Detail', orderId, 'operator'),
  /** A part leaves the order unpaid with its balance; the full balance moves it to 待发货. */
  'Orders/RecordPayment': write(
    'Orders/RecordPayment',
    { ...orderId, amount, method: oneOf(PAYMENT_METHODS), paidOn: day, note: opt(text({ max: 200 })) },
    'operator',
  ),
  'Orders/Ship': write(
    'Orders/Ship',
    { ...orderId, carrier, waybill },
    'operator',
  ),
  'Orders/MarkReceived': write('Orders/MarkReceived', orderId, 'operator'),
  /** Each ticked order paid in full, one by one; those that cannot be are listed with why. */
  'Orders/BulkPay': write('Orders/BulkPay', { orders: list(orderId, batch), method: oneOf(PAYMENT_METHODS), paidOn: day }, 'operator'),
  /** Each ticked order shipped with its own waybill, one by one; those that cannot be are listed with why. */
  'Orders/BulkShip': write('Orders/BulkShip', { orders: list({ ...orderId, waybill }, batch), carrier }, 'operator'),
  /** Gives the stock back. */
  'Orders/Cancel': write('Orders/Cancel', { ...orderId, reason: text({ max: 200, missing: '请填写取消原因' }) }, 'operator'),

  /** Store accounts, newest first, with their orders and amounts; `search` is part of the user name, store name, contact or phone. */
  'Customers/List': read(
    'Customers/List',
    { page: withDefault(int({ min: 1, max: 100_000 }), 1), size: withDefault(int({ min: 1, max: MAX_ORDER_PAGE }), 20), search: opt(text({ max: 50 })) },
    'operator',
  ),
  /** Answers the account's one-time password, shown once. */
  'Customers/Create': write(
    'Customers/Create',
    { userName: text({ max: 32, pattern: /^[A-Za-z0-9_.-]{3,32}$/, missing: '请填写登录账号', invalid: '登录账号为3-32位字母、数字或_-.' }), ...customer },
    'operator',
  ),
  /** A clerk may change everything but the price level. */
  'Customers/Update': write('Customers/Update', { id: id(), ...customer }, 'operator'),
  /** Disabling ends the account's sessions at once. */
  'Customers/SetDisabled': write('Customers/SetDisabled', { id: id(), disabled: oneOf([0, 1] as const) }, 'operator'),
  /** Ends the account's sessions; answers the one-time password, shown once. */
  'Customers/ResetPassword': write('Customers/ResetPassword', { id: id() }, 'operator'),

  /** The audit log, newest first; it has no write of its own. */
  'Audit/List': read(
    'Audit/List',
    {
      page: withDefault(int({ min: 1, max: 100_000 }), 1),
      size: withDefault(int({ min: 1, max: MAX_ORDER_PAGE }), 20),
      operator: opt(text({ max: 32 })),
      action: opt(oneOf(Object.keys(AUDIT_ACTIONS) as (keyof typeof AUDIT_ACTIONS)[])),
      /** What the write was about, as recorded ("#12", an operator's name …). */
      subject: opt(text({ max: 64 })),
      from: opt(day),
      to: opt(day),
    },
    'owner',
  ),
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
