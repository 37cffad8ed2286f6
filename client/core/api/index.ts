export * from './call';
export * from './endpoints';
export * from './price';
