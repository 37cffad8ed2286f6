// `npm run bench:slow`: the home tab on a slow mobile link (400 kbps each way, 400 ms round trip)
// in Debian's Chromium as a 390x844 phone: when the first paint comes and when the first goods
// picture has been painted, on a first visit and on a second one with the service worker warm.
// Three fresh phones, the medians last.
import { chromium, type BrowserContext } from 'playwright-core';
import { median, startDemoShop } from './demoShop';
import { PHONE_CONTEXT } from './phone';
import { startSlowLink } from './slowLink';

const RUNS = 3;
const LINK = { kbps: 400, latencyMs: 400 } as const;
const chrome = process.env.CHROME_PATH || '/usr/bin/chromium';

interface Visit {
  firstPaintMs: number;
  goodsPictureMs: number;
}

// In the page: the moment after the frame in which the first goods picture was shown.
function recordGoodsPicture(): void {
  const seen = window as unknown as { goodsPicturePaintedAt?: number };
  document.addEventListener(
    'load',
    (event) => {
      const target = event.target;
      if (seen.goodsPicturePaintedAt !== undefined || !(target instanceof HTMLImageElement)) return;
      if (!/\/img\/goods\//.test(target.currentSrc)) return;
      requestAnimationFrame(() => setTimeout(() => (seen.goodsPicturePaintedAt ??= performance.now()), 0));
    },
    true,
  );
}

async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const goodsPictureMs = await page.waitForFunction(
    () => (window as unknown as { goodsPicturePaintedAt?: number }).goodsPicturePaintedAt,
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const firstPaintMs = await page.evaluate(
    () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint')?.startTime ?? NaN,
  );
  const figures = { firstPaintMs, goodsPictureMs: Number(await goodsPictureMs.jsonValue()) };
  await page.close();
  return figures;
}

async function main(): Promise<void> {
  const shop = await startDemoShop();
  const link = await startSlowLink({ targetPort: shop.port, ...LINK });
  const url = `http://127.0.0.1:${link.port}/`;
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  try {
    const first: Visit[] = [];
    const second: Visit[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const context = await browser.newContext(PHONE_CONTEXT);
      await context.addInitScript(recordGoodsPicture);
      first.push(await visit(context, url));
      // The worker installs after the first visit; the second starts once it is in charge.
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
      await page.close();
      second.push(await visit(context, url));
      await context.close();
      const [a, b] = [first[run - 1], second[run - 1]];
      console.log(
        `run ${run}: first visit: paint ${Math.round(a.firstPaintMs)} ms, goods picture ${Math.round(a.goodsPictureMs)} ms; ` +
          `second visit: paint ${Math.round(b.firstPaintMs)} ms, goods picture ${Math.round(b.goodsPictureMs)} ms`,
      );
    }
    const med = (visits: Visit[], key: keyof Visit) => Math.round(median(visits.map((one) => one[key])));
    console.log(
      `medians on ${LINK.kbps} kbps, ${LINK.latencyMs} ms: first visit paint ${med(first, 'firstPaintMs')} ms, goods picture ` +
        `${med(first, 'goodsPictureMs')} ms; second visit paint ${med(second, 'firstPaintMs')} ms, goods picture ${med(second, 'goodsPictureMs')} ms`,
    );
  } finally {
    await browser.close();
    await link.close();
    shop.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
