// `npm run bench:home`: Lighthouse (mobile, simulated throttling) on the home tab as `npm start`
// serves it with the demo catalogue; three runs, the median last.
// Lighthouse is not a dependency of the app: npx fetches it on demand.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './freePort';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = 3;
const root = path.resolve(import.meta.dirname, '..');
const chrome = process.env.CHROME_PATH || '/usr/bin/chromium';

interface RunFigures {
  performance: number;
  cls: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

async function waitFor(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`npm start stopped:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`npm start did not answer within 180 s:\n${output()}`);
}

function audit(report: Record<string, unknown>, id: string): number {
  const audits = report.audits as Record<string, { numericValue?: number }> | undefined;
  return audits?.[id]?.numericValue ?? NaN;
}

function lighthouse(url: string, outFile: string): RunFigures {
  const result = spawnSync(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${outFile}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-dev-shm-usage',
    ],
    { cwd: os.tmpdir(), env: { ...process.env, CHROME_PATH: chrome }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0 || !fs.existsSync(outFile)) {
    throw new Error(`lighthouse failed (could npx fetch ${LIGHTHOUSE}?):\n${result.stderr || result.stdout || result.error?.message}`);
  }
  const report = JSON.parse(fs.readFileSync(outFile, 'utf8')) as Record<string, unknown>;
  const categories = report.categories as { performance?: { score?: number } } | undefined;
  return {
    performance: Math.round((categories?.performance?.score ?? 0) * 100),
    cls: audit(report, 'cumulative-layout-shift'),
    fcpMs: audit(report, 'first-contentful-paint'),
    lcpMs: audit(report, 'largest-contentful-paint'),
    tbtMs: audit(report, 'total-blocking-time'),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-bench-data-'));
  // The reports stay for a look at what cost the points.
  const reports = path.join(root, 'test-results');
  fs.mkdirSync(reports, { recursive: true });
  let output = '';
  // A fresh data dir: the server seeds the demo catalogue at start.
  const server = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
  });
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitFor(url, server, () => output);
    const scores: number[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const figures = lighthouse(url, path.join(reports, `lighthouse-home-${run}.json`));
      scores.push(figures.performance);
      console.log(
        `run ${run}: performance ${figures.performance}, CLS ${figures.cls.toFixed(3)}, ` +
          `FCP ${Math.round(figures.fcpMs)} ms, LCP ${Math.round(figures.lcpMs)} ms, TBT ${Math.round(figures.tbtMs)} ms`,
      );
    }
    console.log(`performance ${scores.join(' ')} median ${median(scores)}`);
  } finally {
    if (server.pid !== undefined) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
