import { spawn } from 'node:child_process';
import type { PasswordCheckRule } from '../settings';

/** libuv's own default, left for static files, compression and DNS beside the password hashes. */
const THREADS_FOR_OTHER_WORK = 4;

/** The environment to start the server again with, or null when the pool is sized already. */
export function threadPoolEnv(env: NodeJS.ProcessEnv, rule: PasswordCheckRule): NodeJS.ProcessEnv | null {
  if (env.UV_THREADPOOL_SIZE?.trim()) return null;
  return { ...env, UV_THREADPOOL_SIZE: String(THREADS_FOR_OTHER_WORK + rule.concurrency) };
}

/**
 * libuv reads UV_THREADPOOL_SIZE once, when its pool first starts, and the module loader has
 * started it before our first line runs; so the server runs itself again as a child with the
 * variable set, and this process only waits for it. Answers the child's exit code, or null when
 * no second start is needed. A value the operator set is kept as it is.
 */
export function relaunchWithThreadPool(rule: PasswordCheckRule): Promise<number> | null {
  const env = threadPoolEnv(process.env, rule);
  if (!env) return null;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env });
  const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
  process.on('SIGTERM', forward('SIGTERM'));
  process.on('SIGHUP', forward('SIGHUP'));
  // Ctrl-C reaches the child from the terminal already; passing it on would stop it twice.
  process.on('SIGINT', () => undefined);
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}
