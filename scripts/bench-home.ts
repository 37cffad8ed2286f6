// `npm run bench:home`: Lighthouse (mobile, simulated throttling) on the home tab and on a goods
// detail opened by its link, as `npm start` serves them with the demo catalogue; three runs of
// each, their medians last.
// Lighthouse is not a dependency of the app: npx fetches it on demand.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, repoRoot, startDemoShop } from './demoShop';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = 3;
/** The demo catalogue's first goods item, which the seed always makes. */
const DEMO_GOODS_ID = 1;
const PAGES = [
  { name: 'home', search: '' },
  { name: 'detail', search: `?goods=${DEMO_GOODS_ID}` },
] as const;
const chrome = process.env.CHROME_PATH || '/usr/bin/chromium';

interface RunFigures {
  performance: number;
  cls: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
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

/** Lighthouse's trace recording now and then fails on its own (NO_NAVSTART); such a run is made again once. */
function lighthouseOnce(url: string, outFile: string): RunFigures {
  try {
    return lighthouse(url, outFile);
  } catch (error) {
    if (!String(error).includes('Please run Lighthouse again')) throw error;
    console.log('lighthouse lost its trace; running it again');
    return lighthouse(url, outFile);
  }
}

async function main(): Promise<void> {
  // The reports stay for a look at what cost the points.
  const reports = path.join(repoRoot, 'test-results');
  fs.mkdirSync(reports, { recursive: true });
  const shop = await startDemoShop();
  try {
    const medians: string[] = [];
    for (const page of PAGES) {
      const scores: number[] = [];
      for (let run = 1; run <= RUNS; run += 1) {
        const figures = lighthouseOnce(shop.url + page.search, path.join(reports, `lighthouse-${page.name}-${run}.json`));
        scores.push(figures.performance);
        console.log(
          `${page.name} run ${run}: performance ${figures.performance}, CLS ${figures.cls.toFixed(3)}, ` +
            `FCP ${Math.round(figures.fcpMs)} ms, LCP ${Math.round(figures.lcpMs)} ms, TBT ${Math.round(figures.tbtMs)} ms`,
        );
      }
      medians.push(`${page.name} ${median(scores)} (${scores.join(' ')})`);
    }
    console.log(`performance medians: ${medians.join(', ')}`);
  } finally {
    shop.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
