// The shop as `npm start` serves it to a user, on a free port with a fresh data dir (seeded with
// the demo catalogue at start), for the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../server/testing/freePort';

export const repoRoot = path.resolve(import.meta.dirname, '..');

export interface DemoShop {
  url: string;
  port: number;
  stop(): void;
}

async function waitFor(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`npm start stopped:\n${output()}`);
    // On a busy machine another program may take the free port first: only our own server's word counts.
    if (!output().includes(`running at ${url}`)) {
      await new Promise((r) => setTimeout(r, 300));
      continue;
    }
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`npm start did not answer within 180 s:\n${output()}`);
}

export async function startDemoShop(): Promise<DemoShop> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-bench-data-'));
  let output = '';
  const server = spawn('npm', ['start'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
  });
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = () => {
    if (server.pid !== undefined) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitFor(url, server, () => output);
  } catch (error) {
    stop();
    throw error;
  }
  return { url, port, stop };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
