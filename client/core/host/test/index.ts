export { createTestHost, answers } from './testHost';
export type {
  DialogRecord,
  HttpScript,
  InjectableApp,
  RequestRecord,
  TestFrame,
  TestHost,
  TestHostOptions,
  TestRecord,
  TestScript,
  TestSurface,
  ToastRecord,
} from './testHost';
export { mountScreen, flush, runDue } from './mountScreen';
export { pendingWork } from './work';
export type { MountScreenOptions, MountedScreen } from './mountScreen';
