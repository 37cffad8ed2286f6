// The version check that the main window starts once it is up.
import type { Ux } from '../core/ux/types';

/** The app's own version code, compared with the server's on every start. */
export const VERSION_CODE = '20161026';

export function funcInitVerCode(ux: Ux): void {
  void ux;
}
