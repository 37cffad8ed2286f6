// The command line tools as a shell runs them: help without touching a database, and a quiet end
// when the reader of their output stops early.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_HELP } from '../seed/cli';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  out: string;
  err: string;
}

/** Runs a tool on a data dir of its own; `closeAtOnce` closes its output before it writes, as `| head` does once it has its lines. */
function runTool(script: string, args: string[], closeAtOnce = false): Promise<Run & { dataDir: string }> {
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-cli-')), 'data');
  dirs.push(path.dirname(dataDir));
  return new Promise((resolve) => {
    const child = spawn(TSX, [script, ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    if (closeAtOnce) child.stdout.destroy();
    else child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('close', (code) => resolve({ code, out, err, dataDir }));
  });
}

describe('the command line tools', () => {
  it('seed prints its help on --help and seeds nothing', async () => {
    const run = await runTool('server/seed/cli.ts', ['--help']);
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out.trim()).toBe(SEED_HELP);
    expect(fs.existsSync(run.dataDir)).toBe(false);
  }, 30_000);

  it('seed refuses an option it does not know, with its help', async () => {
    const run = await runTool('server/seed/cli.ts', ['--gods', '5']);
    expect(run.code).toBe(1);
    expect(run.err).toContain('unknown option "--gods"');
    expect(fs.existsSync(run.dataDir)).toBe(false);
  }, 30_000);

  it.each([
    ['operator', 'server/ops/operator.ts'],
    ['seed', 'server/seed/cli.ts'],
  ])('%s ends quietly when the reader closes the pipe', async (_name, script) => {
    const run = await runTool(script, ['--help'], true);
    expect({ code: run.code, err: run.err }).toEqual({ code: 0, err: '' });
  }, 30_000);
});
