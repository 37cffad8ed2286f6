// The back office's runtime catalogue; answer schemas come along as types only.
export * from './endpoints';
export type { AuditRow, CustomerRow, OperatorRow, OrderDetail, OrderRow, SignedIn } from './answers';
