export * from './call';
export * from './defaults';
export * from './idempotency';
export * from './tradeStatus';
export * from './refusal';
