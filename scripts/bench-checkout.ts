// `npm run bench:checkout`: the checkout path on a slow phone. Debian's Chromium as a 390x844 phone
// with its CPU slowed 4×, the demo shop, the demo account's cart filled with 20 and with 100 lines:
// from the tap on the "购物车" tab until the lines on its screen are painted, and from the tap on
// "去结算" (every line ticked) until the order confirmation's are. Each on a fresh page, median of 3
// (BENCH_RUNS=5 for more); exits 1 over the budget.
import { chromium, type Browser, type Page } from 'playwright-core';
import { median, startDemoShop, type DemoShop } from './demoShop';
import { PHONE_CONTEXT } from './phone';

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const CART_SIZES = [20, 100] as const;
const CPU_SLOWDOWN = 4;
const BUDGET_MS = { cart: { 20: 500, 100: 800 }, confirmation: { 20: 600, 100: 900 } } as const;
const chrome = process.env.CHROME_PATH || '/usr/bin/chromium';

interface Envelope<T> {
  Status: number | string;
  Msg: string;
  Result: T | null;
}

/** One form request as the phone sends it; a refusal throws with its word. */
async function api<T>(shop: DemoShop, path: string, fields: Record<string, string | number>, token?: string): Promise<T | null> {
  const body = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)]));
  const response = await fetch(`${shop.url}api/${path}`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body });
  const answer = (await response.json()) as Envelope<T>;
  if (String(answer.Status) !== '1') throw new Error(`${path}: ${answer.Msg}`);
  return answer.Result;
}

interface Session {
  UserID: number;
  Token: string;
  record: unknown;
}

async function logIn(shop: DemoShop): Promise<Session> {
  const record = await api<{ UserID: number; Token: string }>(shop, 'Users/Login', { UserName: 'demo', Password: 'demo123' });
  if (!record) throw new Error('Users/Login: no user record');
  return { UserID: record.UserID, Token: record.Token, record };
}

interface GoodsRow {
  GoodsID: number;
  MiniBuyQty: number;
  IsMulSku: string;
}

/** Replaces the cart with `size` lines of goods without variants that can be ordered, one step each. */
async function fillCart(shop: DemoShop, session: Session, size: number): Promise<void> {
  const held = (await api<Array<{ CartID: number }>>(shop, 'Cart/Query', { UserID: session.UserID }, session.Token)) ?? [];
  if (held.length > 0) await api(shop, 'Cart/DeleteCart', { UserID: session.UserID, CartIDS: held.map((line) => line.CartID).join(',') }, session.Token);
  let added = 0;
  for (let page = 0; added < size; page += 1) {
    const rows = (await api<GoodsRow[]>(shop, 'Goods/QueryEntityPage', { UserID: session.UserID, PageNumber: page, PageSize: 50, Status: 1, Isbuy: 1 }, session.Token)) ?? [];
    if (rows.length === 0) throw new Error(`the demo catalogue has only ${added} goods without variants that can be ordered`);
    for (const row of rows) {
      if (added === size || row.IsMulSku === '1') continue;
      const step = Math.max(1, row.MiniBuyQty);
      const stored = await api(shop, 'Cart/Add', { UserID: session.UserID, GoodsID: row.GoodsID, Quantity: step, SkuProductID: '', IsGift: 0 }, session.Token).then(
        () => true,
        () => false,
      );
      if (stored) added += 1;
    }
  }
}

/** From the tap `act` makes until the frame after `ready` holds is painted, in the page's clock. */
async function paintedAfter(page: Page, act: () => Promise<void>, ready: string, arg: number): Promise<number> {
  await page.evaluate(() => {
    const marks = window as unknown as { tappedAt?: number };
    delete marks.tappedAt;
    document.addEventListener('click', () => (marks.tappedAt = performance.now()), { capture: true, once: true });
  });
  await act();
  await page.waitForFunction(ready, arg, { timeout: 60_000, polling: 'raf' });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - ((window as unknown as { tappedAt?: number }).tappedAt ?? NaN)), 0)),
      ),
  );
}

// Painted means what the phone's screen shows: its first lines (lines below it may follow), drawn
// from the answer asked after the tap (a page may hold older lines already).
const SCREEN_LINES = 8;
const readyAfter = (path: string, lines: string) =>
  `(size) => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/${path}') && e.startTime > window.tappedAt) && document.querySelectorAll('${lines}').length >= Math.min(size, ${SCREEN_LINES})`;
const cartReady = readyAfter('Cart/Query', '[data-ux-window="cart"] .cart-line');
const confirmationReady = readyAfter('Trade/ConfirmTrade', '.ux-window[data-ux-window="shop-ack"] .ack-line');

async function freshPhone(browser: Browser, shop: DemoShop, session: Session): Promise<Page> {
  const context = await browser.newContext(PHONE_CONTEXT);
  // A phone in use: logged in, its privacy notice answered long ago.
  await context.addInitScript((record) => {
    localStorage.setItem('fuser', record);
    localStorage.setItem('gznotes_visited', 'true');
  }, JSON.stringify(session.record));
  const page = await context.newPage();
  await page.goto(shop.url);
  // The home settles before the slow CPU begins, as a phone that has been open a moment: its late
  // parts (the large advert goes out last) are in and the pictures decoded.
  await page.locator('[data-advert="large"]').waitFor({ state: 'attached', timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function oneRun(browser: Browser, shop: DemoShop, session: Session, size: number): Promise<{ cart: number; confirmation: number }> {
  const page = await freshPhone(browser, shop, session);
  try {
    const cart = await paintedAfter(page, () => page.locator('.van-tabbar-item', { hasText: '购物车' }).click(), cartReady, size);
    const cartPage = page.locator('[data-ux-window="cart"]').first();
    await cartPage.locator('[data-action="foot-all"]').click();
    await page.waitForLoadState('networkidle');
    const confirmation = await paintedAfter(page, () => cartPage.locator('[data-action="checkout"]').click(), confirmationReady, size);
    return { cart, confirmation };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const shop = await startDemoShop();
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  let overBudget = false;
  try {
    const session = await logIn(shop);
    for (const size of CART_SIZES) {
      await fillCart(shop, session, size);
      const runs: Array<{ cart: number; confirmation: number }> = [];
      for (let run = 1; run <= RUNS; run += 1) {
        const figures = await oneRun(browser, shop, session, size);
        runs.push(figures);
        console.log(`${size} lines, run ${run}: cart ${Math.round(figures.cart)} ms, confirmation ${Math.round(figures.confirmation)} ms`);
      }
      const cart = Math.round(median(runs.map((one) => one.cart)));
      const confirmation = Math.round(median(runs.map((one) => one.confirmation)));
      const budget = { cart: BUDGET_MS.cart[size], confirmation: BUDGET_MS.confirmation[size] };
      overBudget ||= cart > budget.cart || confirmation > budget.confirmation;
      console.log(
        `${size} lines, median of ${RUNS} at ${CPU_SLOWDOWN}× CPU: cart ${cart} ms (budget ${budget.cart}), confirmation ${confirmation} ms (budget ${budget.confirmation})`,
      );
    }
  } finally {
    await browser.close();
    shop.stop();
  }
  if (overBudget) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
