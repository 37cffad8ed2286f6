export * from './call';
export * from './endpoints';
export * from './tradeStatus';
