/**
 * The real server (`server/main.ts` through tsx) in a child process, as an operator starts it: its
 * own DATA_DIR and a free loopback port, the rest from `env`. For tests of what only separate
 * processes show: several servers on one database, a database lost under a running server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './freePort';
import { client, type TestClient } from './client';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = path.join(ROOT, 'server/main.ts');
const READY = /Quenlor is running at (\S+)/;
const START_TIMEOUT_MS = 30_000;
/** A test that starts a server process waits as long as the start may take on a loaded machine. */
export const SPAWN_TIMEOUT_MS = START_TIMEOUT_MS + 5_000;
const STOP_TIMEOUT_MS = 5_000;
const OUTPUT_KEPT = 64 * 1024;

export interface ServerProcess {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  dataDir: string;
  /** The catalogue's requests over HTTP, without a session unless a call names one. */
  api: TestClient;
  /** The last SMS code the outbox of this process holds. */
  lastSmsCode(): string;
  isAlive(): boolean;
  /** What the process wrote so far (its tail), for failure messages. */
  output(): string;
  stop(): Promise<void>;
  pid: number;
  /** Sends the process a signal; `exit` answers its exit code once it has ended. */
  kill(signal: NodeJS.Signals): void;
  exit(): Promise<number | null>;
}

export interface ExitedProcess {
  code: number | null;
  output: string;
}

function launch(env: Record<string, string>, dataDir: string): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    // A sized thread pool keeps main.ts from starting itself again as a grandchild.
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_OUTBOX: path.join(dataDir, 'sms-outbox.log'),
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      UV_THREADPOOL_SIZE: '6',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString('utf8')).slice(-OUTPUT_KEPT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => text };
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Runs the server to its end, for starts that must fail; kills it when it keeps running. */
export async function runServerToExit(env: Record<string, string>, timeoutMs = START_TIMEOUT_MS): Promise<ExitedProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-proc-'));
  const { child, output } = launch({ PORT: String(await freePort()), ...env }, dataDir);
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  try {
    return { code: await exited(child), output: output() };
  } finally {
    clearTimeout(timer);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Starts the server and waits until it listens; a start that fails rejects with its output. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-proc-'));
  const { child, output } = launch({ PORT: String(await freePort()), ...env }, dataDir);
  const remove = () => fs.rmSync(dataDir, { recursive: true, force: true });

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited(child);
      clearTimeout(timer);
    }
    remove();
  };

  let origin: string;
  try {
    origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server did not start within ${START_TIMEOUT_MS} ms:\n${output()}`)), START_TIMEOUT_MS);
      const watch = () => {
        const address = READY.exec(output())?.[1];
        if (!address) return;
        clearTimeout(timer);
        resolve(address.replace(/\/$/, ''));
      };
      child.stdout?.on('data', watch);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited with ${code} before it listened:\n${output()}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    origin,
    dataDir,
    api: client(origin),
    lastSmsCode() {
      const outbox = path.join(dataDir, 'sms-outbox.log');
      const text = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8') : '';
      return [...text.matchAll(/验证码是(\d{6})/g)].at(-1)?.[1] ?? '';
    },
    isAlive: () => child.exitCode === null && child.signalCode === null,
    output,
    stop,
    pid: child.pid ?? 0,
    kill: (signal) => child.kill(signal),
    exit: () => exited(child),
  };
}
