export { createTestHost, answers } from './testHost';
export type { InjectableApp, TestHost, TestHostOptions } from './testHost';
export { mountScreen, flush, runDue } from './mountScreen';
export { pendingWork } from './work';
export type { MountedScreen } from './mountScreen';
