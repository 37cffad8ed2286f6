export * from './call';
export * from './endpoints';
export * from './idempotency';
export * from './tradeStatus';
export * from './refusal';
