/*
 * Keeps one handler per window name and command name; `run` calls it at once and tells whether
 * there was one.
 */
import type { CommandService } from './types';

type Command = (...args: unknown[]) => void;

export function createCommands(): CommandService {
  const byWindow = new Map<string, Map<string, Command>>();
  return {
    register(windowName, command, handler) {
      let commands = byWindow.get(windowName);
      if (!commands) byWindow.set(windowName, (commands = new Map<string, Command>()));
      commands.set(command, handler);
      return () => {
        // A remover kept from an earlier registration must not delete the handler that has since
        // replaced its own.
        if (commands.get(command) === handler) commands.delete(command);
      };
    },
    run(windowName, command, ...args) {
      const handler = byWindow.get(windowName)?.get(command);
      if (!handler) return false;
      handler(...args);
      return true;
    },
  };
}
