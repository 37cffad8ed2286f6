// What `Result` holds on a success of each back-office entry; strict, as the shop's answers are.
import * as z from 'zod/mini';
import type { AdminEndpointName } from './endpoints';

const role = z.enum(['owner', 'clerk']);

export const SignedIn = z.strictObject({
  name: z.string(),
  role,
  /** The one-time password is still in use: only the password change is open. */
  mustChangePassword: z.boolean(),
  csrfToken: z.string(),
});
export type SignedIn = z.infer<typeof SignedIn>;

const OperatorRow = z.strictObject({
  id: z.number(),
  name: z.string(),
  role,
  mustChangePassword: z.boolean(),
  disabled: z.boolean(),
  createdAt: z.number(),
});
export type OperatorRow = z.infer<typeof OperatorRow>;

const queue = z.enum(['toPay', 'toSend', 'sent', 'done', 'closed']);
/** Amounts travel as yuan texts with two decimals ("12.30"), computed in cents by the server. */
const yuan = z.string();

const OrderRow = z.strictObject({
  id: z.number(),
  createdAt: z.number(),
  userName: z.string(),
  storeName: z.nullable(z.string()),
  consignee: z.string(),
  payment: yuan,
  paid: yuan,
  queue,
  lines: z.number(),
});
export type OrderRow = z.infer<typeof OrderRow>;

const OrderDetail = z.strictObject({
  id: z.number(),
  queue,
  status: z.string(),
  createdAt: z.number(),
  customer: z.strictObject({ id: z.number(), userName: z.string(), storeName: z.nullable(z.string()), phone: z.nullable(z.string()) }),
  address: z.strictObject({ consignee: z.string(), phone: z.string(), region: z.string(), address: z.string() }),
  lines: z.array(
    z.strictObject({
      goodsId: z.number(),
      name: z.string(),
      sku: z.nullable(z.string()),
      /** The goods' EAN-13 as the catalogue has it now, for the packing slip. */
      barcode: z.nullable(z.string()),
      price: yuan,
      quantity: z.number(),
      amount: yuan,
    }),
  ),
  goodsTotal: yuan,
  postFee: yuan,
  payment: yuan,
  paid: yuan,
  balance: yuan,
  buyerMessage: z.string(),
  payments: z.array(z.strictObject({ amount: yuan, method: z.string(), paidOn: z.string(), note: z.string(), operator: z.string(), at: z.number() })),
  /** Newest first. */
  history: z.array(
    z.strictObject({
      queue,
      at: z.number(),
      /** 买家, 系统 or the operator's name. */
      by: z.string(),
      carrier: z.nullable(z.string()),
      waybill: z.nullable(z.string()),
      note: z.nullable(z.string()),
    }),
  ),
});
export type OrderDetail = z.infer<typeof OrderDetail>;

const AuditRow = z.strictObject({
  id: z.number(),
  at: z.number(),
  operator: z.string(),
  address: z.string(),
  action: z.string(),
  subject: z.string(),
  /** The record's fields before and after the write, as JSON texts. */
  before: z.nullable(z.string()),
  after: z.nullable(z.string()),
});
export type AuditRow = z.infer<typeof AuditRow>;

const CustomerRow = z.strictObject({
  id: z.number(),
  userName: z.string(),
  storeName: z.nullable(z.string()),
  contact: z.nullable(z.string()),
  phone: z.nullable(z.string()),
  priceLevel: z.enum(['member', 'order']),
  disabled: z.boolean(),
  createdAt: z.number(),
  /** Orders not closed. */
  orders: z.number(),
  /** What the paid orders and the payments of unpaid ones came to. */
  paid: yuan,
  /** What the unpaid orders still owe. */
  unpaid: yuan,
});
export type CustomerRow = z.infer<typeof CustomerRow>;

const BulkAnswer = z.strictObject({ done: z.array(z.number()), refused: z.array(z.strictObject({ id: z.number(), msg: z.string() })) });

const issued = z.strictObject({ id: z.number(), oneTimePassword: z.string() });

export const adminAnswers = {
  'Session/Login': SignedIn,
  'Session/Current': z.nullable(SignedIn),
  'Session/Logout': z.null(),
  'Session/ChangePassword': SignedIn,
  'Operators/List': z.array(OperatorRow),
  'Operators/Add': z.strictObject({ id: z.number(), oneTimePassword: z.string() }),
  'Orders/Counts': z.strictObject({ toPay: z.number(), toSend: z.number(), sent: z.number(), done: z.number(), closed: z.number() }),
  'Orders/List': z.strictObject({ total: z.number(), rows: z.array(OrderRow) }),
  'Orders/Detail': OrderDetail,
  'Orders/RecordPayment': OrderDetail,
  'Orders/Ship': OrderDetail,
  'Orders/MarkReceived': OrderDetail,
  'Orders/Cancel': OrderDetail,
  'Orders/BulkPay': BulkAnswer,
  'Orders/BulkShip': BulkAnswer,
  'Customers/List': z.strictObject({ total: z.number(), rows: z.array(CustomerRow) }),
  'Customers/Create': issued,
  'Customers/Update': CustomerRow,
  'Customers/SetDisabled': CustomerRow,
  'Customers/ResetPassword': issued,
  'Audit/List': z.strictObject({ total: z.number(), rows: z.array(AuditRow) }),
} as const satisfies Record<AdminEndpointName, z.ZodMiniType>;
