import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Env } from '../server/settings';

interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

/** A command line tool: answers its exit code. */
export type Command = (argv: readonly string[], env: Env, io: CommandOutput) => Promise<number>;

/** A file named on the command line: npm runs scripts from the package folder, but people mean the folder they typed in. */
export function typedPath(env: Env, file: string): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), file);
}

/** Runs the command when its module is the script node was started with. */
export function runIfMain(moduleUrl: string, command: Command): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  command(process.argv.slice(2), process.env, { out: console.log, err: console.error })
    .then((code) => {
      process.exitCode = code;
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
