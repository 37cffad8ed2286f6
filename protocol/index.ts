// Runtime values here are the catalogue and its field rules only; the answer schemas stay out of
// the client's bundle (their types come along, their code does not).
export * from './envelope';
export * from './endpoints';
export * from './values';
export * from './addressFields';
export type * from './users';
export type * from './goods';
export type * from './shop';
export type * from './brands';
export type * from './content';
export type * from './cart';
export type * from './trade';
export type * from './useraddress';
export type * from './mycollect';
export type * from './apk';
