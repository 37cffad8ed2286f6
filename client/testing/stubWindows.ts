// Test helper: the app's windows, with the named ones mounted as empty screens, so a test reads
// what a screen left in the store before the window it opened could take it.
import type { WindowResolver } from '../core/host/windowOrder';
import { resolveWindow } from '../shell/windows';

const Empty = { render: () => null };

export function stubWindows(...names: string[]): WindowResolver {
  return (name) => (names.includes(name) ? { load: async () => ({ default: Empty }) } : resolveWindow(name));
}
