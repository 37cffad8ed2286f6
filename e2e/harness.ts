/**
 * Browser test harness.
 *
 * The global setup (this file's `setup`) builds the client once per run into its own temp dir;
 * set E2E_CLIENT_DIR to an existing build to skip that. In a test file:
 *
 *   const shop = await startShop();          // real server, free port, fresh DATA_DIR
 *   const phone = await openPhone();         // Debian Chromium, 390x844 phone, zh-CN
 *   await phone.page.goto(shop.url);
 *   await shot(phone.page, 'home');          // test-results/home.png
 *   await phone.close(); await shop.stop();  // in afterAll
 *
 * `useShopAndPhone()` does both for a whole file: `const { page } = ...` inside the tests.
 * `logIn(page)` fills the login window showing and waits for it to go; `logInFromMyTab(page, shop.url)`
 * opens the shop and logs the demo account in from "我的".
 * Waits are on conditions, never on fixed times: `shot` waits for a still screen itself, and
 * `quiet(page)` waits for what a "nothing else happened" check is about: no request of the page in
 * flight and nothing on it moving; `homeLoaded(page)` for the home tab's timed late requests too.
 * `pullUpAtBottom` / `pullDownAtTop` are a finger at a page's edge; `operator(shop, 'goods-set', …)`
 * changes the shop's data the way its operator would; `apiResult`, `serverCart(shop, page)` and
 * `goodsWithVariants(shop, pick)` read the server as a phone would.
 * `startShop({ env: { SERVICE_PHONE: '…' } })` passes server settings; CHROMIUM_PATH overrides
 * /usr/bin/chromium. `openPhone({ camera: 'file.y4m' })` plays that video as the camera (see
 * fixtures/barcode.ts).
 * `phone.errors` collects uncaught page errors, console errors and content-policy violations; assert it stays empty.
 * Run: npx vitest run --config e2e/vitest.config.ts e2e/<file>.test.ts
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import type { TestProject } from 'vitest/node';
import { freePort } from '../server/testing/freePort';
import { PHONE_CONTEXT } from '../scripts/phone';
import { createTestDatabase, type TestDatabase } from '../server/testing/postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    clientDir: string;
    adminDir: string;
  }
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => path.join(repoRoot, 'node_modules', '.bin', name);
let builtDir: string | null = null;
let builtAdminDir: string | null = null;

export async function setup(project: TestProject): Promise<void> {
  let clientDir = process.env.E2E_CLIENT_DIR;
  if (!clientDir) {
    // Other runs may build at the same time, each into its own dir: vite's project lock would refuse them.
    builtDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-e2e-client-'));
    await promisify(execFile)(bin('vite'), ['build', '--outDir', builtDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      cwd: repoRoot,
      maxBuffer: 16 * 1024 * 1024,
    });
    clientDir = builtDir;
  }
  project.provide('clientDir', path.resolve(clientDir));
  // The back office is built from its own folder, beside the client (E2E_ADMIN_DIR skips it).
  let adminDir = process.env.E2E_ADMIN_DIR;
  if (!adminDir) {
    builtAdminDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-e2e-admin-'));
    await promisify(execFile)(bin('vite'), ['build', 'admin', '--outDir', builtAdminDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      cwd: repoRoot,
      maxBuffer: 16 * 1024 * 1024,
    });
    adminDir = builtAdminDir;
  }
  project.provide('adminDir', path.resolve(adminDir));
}

export function teardown(): void {
  if (builtDir) fs.rmSync(builtDir, { recursive: true, force: true });
  if (builtAdminDir) fs.rmSync(builtAdminDir, { recursive: true, force: true });
}

export interface Shop {
  /** The shop's address, ending in "/". */
  url: string;
  dataDir: string;
  /** The shop's PostgreSQL database, when the run asks for one (E2E_POSTGRES_URL). */
  database?: TestDatabase;
  /** Server output so far, for failure messages. */
  output(): string;
  /** Stops the server; its data go too unless they are kept for a restart. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface ShopOptions {
  /** Extra server settings (SERVICE_PHONE, APP_VERSION_CODE …). */
  env?: Record<string, string>;
  /** Start again where a stopped shop was: its port and its data. */
  resume?: Shop;
  /** Run `npm start` as a user would (it builds ./dist/client when stale) instead of the server alone. */
  npmStart?: boolean;
  /** Serve this built client instead of the run's shared one (a test that deploys anew changes it). */
  clientDir?: string;
}

/** Starts the real server (`server/main.ts`) on a free port with a fresh data dir. */
export async function startShop(options: ShopOptions = {}): Promise<Shop> {
  const port = options.resume ? Number(new URL(options.resume.url).port) : await freePort();
  const dataDir = options.resume?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-e2e-data-'));
  let output = '';
  // E2E_POSTGRES_URL (a superuser's URL) runs every shop on a fresh PostgreSQL database of that server.
  const postgres = process.env.E2E_POSTGRES_URL;
  const database = options.resume?.database ?? (postgres ? await createTestDatabase(postgres) : undefined);
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  if (database) env.DATABASE_URL = database.url;
  if (options.npmStart) delete env.CLIENT_DIR;
  else env.CLIENT_DIR = options.clientDir ?? inject('clientDir');
  if (options.npmStart) delete env.ADMIN_DIR;
  else env.ADMIN_DIR = inject('adminDir');
  const [command, args] = options.npmStart ? ['npm', ['start']] : [bin('tsx'), ['server/main.ts']];
  const child: ChildProcess = spawn(command, args, { cwd: repoRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}/`;

  const stop = async ({ keepData = false }: { keepData?: boolean } = {}) => {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    }
    if (!keepData) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    }
  };

  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the server stopped at start:\n${output}`);
    }
    try {
      const answer = await fetch(url);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer within 120 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, dataDir, ...(database ? { database } : {}), output: () => output, stop };
}

export interface Envelope<T> {
  Status: number | string;
  Msg: string;
  Result: T;
}

/** Posts form fields to the shop's API as a phone would (with the session token when given) and answers the whole envelope. */
export async function apiAnswer<T>(shop: Shop, path: string, fields: Record<string, string | number>, token?: string): Promise<Envelope<T>> {
  const answer = await fetch(`${shop.url}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await answer.json()) as Envelope<T>;
}

/** `apiAnswer`'s `Result`. */
export async function apiResult<T>(shop: Shop, path: string, fields: Record<string, string | number>, token?: string): Promise<T> {
  return (await apiAnswer<T>(shop, path, fields, token)).Result;
}

export interface Session {
  UserID: number;
  UserName: string;
  Token: string;
}

/** The user record the page keeps after a login. */
export async function sessionOf(page: Page): Promise<Session> {
  const record = await page.evaluate(() => localStorage.getItem('fuser'));
  if (!record) throw new Error('nobody is logged in on the page');
  return JSON.parse(record) as Session;
}

export interface CartLine {
  GoodsID: number;
  SkuProductID: number | null;
  Quantity: number;
}

/** The lines of the cart of the user logged in on the page, as the server keeps them. */
export async function serverCart(shop: Shop, page: Page): Promise<CartLine[]> {
  const session = await sessionOf(page);
  return (await apiResult<CartLine[] | null>(shop, 'Cart/Query', { UserID: session.UserID }, session.Token)) ?? [];
}

export interface VariantGoods {
  GoodsID: number;
  GoodsName: string;
  BrandID: number;
  ExtBarCode: string;
  MiniBuyQty: number;
  listSkuValue: Array<{ ChildSkuList: Array<{ ItemSkuInfoID: number }> }>;
  listSkuProduct: Array<{ ProductID: number; SkuAttar: string; StrSkuAttar: string; Quantity?: number }>;
}

/** The first goods item of the demo catalogue with variants where `pick` chooses one of its combinations. */
export async function goodsWithVariants(
  shop: Shop,
  pick: (goods: VariantGoods) => VariantGoods['listSkuProduct'][number] | undefined,
): Promise<{ goods: VariantGoods; product: VariantGoods['listSkuProduct'][number] }> {
  const rows = await apiResult<Array<{ GoodsID: number; IsMulSku: string }>>(shop, 'Goods/QueryEntityPage', { PageNumber: 0, PageSize: 200, Status: 1, Isbuy: 1 });
  for (const row of rows.filter((r) => r.IsMulSku !== '0')) {
    const goods = await apiResult<VariantGoods>(shop, 'Goods/QueryEntity', { GoodsID: row.GoodsID });
    const product = pick(goods);
    if (product) return { goods, product };
  }
  throw new Error('the demo catalogue has no goods with variants of that kind');
}

/** The layer of an open window or tab page, by its name. */
export function windowLayer(page: Page, name: string): Locator {
  return page.locator(`[data-ux-window="${name}"]`).first();
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors, in order. */
  errors: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** A y4m video played as the camera. */
  camera?: string;
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** Debian's Chromium as a 390x844 phone with touch, zh-CN. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const args = [
    '--no-sandbox',
    '--disable-dev-shm-usage',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-sync',
    '--no-first-run',
    '--mute-audio',
  ];
  if (options.camera) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${options.camera}`);
  }
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args });
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    userAgent: ANDROID_UA,
    permissions: options.camera ? ['camera'] : [],
  });
  // Anything the content policy blocks lands among the errors every test asserts empty.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`content policy blocked ${event.blockedURI || 'inline'} (${event.violatedDirective})`);
    });
  });
  const page = await context.newPage();
  trackRequests(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close();
    },
  };
}

interface RequestLog {
  inFlight: Set<Request>;
  /** Resolves when no request is in flight. */
  drained(): Promise<void>;
}

const requestLogs = new WeakMap<Page, RequestLog>();

/** Tracks the page's requests for `quiet`; `endless` ones (an event stream) never finish and are left out. */
function trackRequests(page: Page, endless: (request: Request) => boolean = () => false): void {
  const inFlight = new Set<Request>();
  let waiters: Array<() => void> = [];
  const done = (request: Request) => {
    inFlight.delete(request);
    if (inFlight.size > 0) return;
    for (const wake of waiters.splice(0)) wake();
  };
  page.on('request', (request) => {
    if (!endless(request)) inFlight.add(request);
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  requestLogs.set(page, {
    inFlight,
    drained: () => (inFlight.size === 0 ? Promise.resolve() : new Promise<void>((wake) => waiters.push(wake))),
  });
  page.on('close', () => {
    inFlight.clear();
    for (const wake of waiters.splice(0)) wake();
    waiters = [];
  });
}

/**
 * Resolves once nothing on the page moves: every finite animation and transition has ended and
 * none has started over two frames (a transition starts a frame after its class is set).
 * Endless ones (a spinner) do not count.
 */
export async function stillScreen(page: Page, timeoutMs = 10_000): Promise<void> {
  const still = await page.evaluate(async (until) => {
    const moving = () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    while (Date.now() < until) {
      const running = moving();
      if (running.length > 0) {
        await Promise.allSettled(running.map((a) => a.finished));
        continue;
      }
      await frame();
      await frame();
      if (moving().length === 0) return true;
    }
    return false;
  }, Date.now() + timeoutMs);
  if (!still) throw new Error(`the screen still moved after ${timeoutMs} ms`);
}

/**
 * Waits for the quiet a "nothing else happened" check is about: no request of the page in
 * flight, nothing on it moving, and still so once the last animation has ended (an animation's
 * end may send a request, an answer may start an animation).
 */
export async function quiet(page: Page, timeoutMs = 15_000): Promise<void> {
  const log = requestLogs.get(page);
  if (!log) throw new Error('quiet() needs the page of a phone from openPhone()');
  const until = Date.now() + timeoutMs;
  for (;;) {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), Math.max(until - Date.now(), 0))));
    const outcome = await Promise.race([log.drained(), late]);
    clearTimeout(timer);
    if (outcome === 'late') throw new Error(`requests still in flight after ${timeoutMs} ms: ${[...log.inFlight].map((r) => r.url()).join(', ')}`);
    await stillScreen(page, Math.max(until - Date.now(), 1000));
    if (log.inFlight.size === 0) return;
  }
}

/**
 * Answers every alert as it shows, waiting for at least one, until the page is quiet with none
 * showing (each answered alert lets the next queued one show). Answers the alerts' texts.
 */
export async function answerAlerts(page: Page, { atLeastOne = true } = {}): Promise<string[]> {
  const alert = page.locator('.van-dialog:visible');
  const texts: string[] = [];
  if (atLeastOne) await alert.first().waitFor({ state: 'visible', timeout: 10_000 });
  for (;;) {
    await quiet(page);
    if ((await alert.count()) === 0) return texts;
    texts.push((await alert.first().locator('.van-dialog__message').textContent()) ?? '');
    await alert.first().locator('.van-dialog__confirm').click();
  }
}

/**
 * Waits until the home tab has asked for everything it shows, its late parts included (they go
 * out a while after it opens, the large advert last and never from the cache), and the page is quiet.
 */
export async function homeLoaded(page: Page): Promise<void> {
  await windowLayer(page, 'index').locator('[data-advert="large"]').waitFor({ state: 'attached', timeout: 15_000 });
  await quiet(page);
}

/** Saves a screenshot of the still screen to test-results/<name>.png and returns its path; refuses a screen with a Vant font icon. */
export async function shot(page: Page, name: string): Promise<string> {
  await stillScreen(page);
  // The build leaves Vant's icon font out, so a font icon would draw nothing: every icon must be ours.
  const fontIcons = await page.locator('.van-icon').count();
  if (fontIcons > 0) throw new Error(`${name}: ${fontIcons} Vant font icon(s) on screen, which draw nothing without the icon font`);
  const file = path.join(repoRoot, 'test-results', `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  return file;
}

export interface ShopAndPhone {
  readonly shop: Shop;
  readonly phone: Phone;
  readonly page: Page;
}

/** One shop and one phone for the test file: started before its tests, stopped after them. */
export function useShopAndPhone(options: ShopOptions = {}): ShopAndPhone {
  let shop: Shop | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    shop = await startShop(options);
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await shop?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the shop and the phone start before the tests');
    return value;
  };
  return {
    get shop() {
      return started(shop);
    },
    get phone() {
      return started(phone);
    },
    get page() {
      return started(phone).page;
    },
  };
}

/** The demo account that seeding creates (DEMO_USER / DEMO_PASSWORD defaults). */
export const DEMO_ACCOUNT = { user: 'demo', password: 'demo123' } as const;

export interface Account {
  user: string;
  password: string;
}

/** Taps "登录" in the login window once it shows, with `account` filled in; then waits for the window to go, unless not `untilClosed`. */
export async function logIn(page: Page, account: Account = DEMO_ACCOUNT, { untilClosed = true } = {}): Promise<void> {
  const login = windowLayer(page, 'user-login');
  await login.waitFor({ state: 'visible', timeout: 10_000 });
  await login.locator('input[name="account"]').fill(account.user);
  await login.locator('input[name="password"]').fill(account.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  if (untilClosed) await login.waitFor({ state: 'hidden', timeout: 10_000 });
}

/** Opens the shop, taps "我的" and logs in through the login window it opens. */
export async function logInFromMyTab(page: Page, shopUrl: string, account: Account = DEMO_ACCOUNT): Promise<void> {
  await page.goto(shopUrl);
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await logIn(page, account);
}

/** Runs the operator command (server/ops/operator.ts) on the shop's database, as its operator would. */
export async function operator(shop: Shop, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(bin('tsx'), ['server/ops/operator.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: shop.dataDir, ...(shop.database ? { DATABASE_URL: shop.database.url } : {}) },
  });
  return stdout;
}

/** A finger on a window's (or tab page's) page at `edge`, travelling 240 px away from it and letting go. */
async function pullAtEdge(page: Page, windowLayer: Locator, edge: 'top' | 'bottom'): Promise<void> {
  // A window answers before it has slid in; touches aimed from its box mid-slide miss the screen.
  await windowLayer.evaluate((el) => Promise.all(el.getAnimations().map((slide) => slide.finished)));
  // A loaded edge rests as loading for a while before it resets; a pull before that does nothing.
  await windowLayer.locator(`.ux-page__edge[data-edge="${edge}"][data-phase="idle"]`).first().waitFor({ state: 'attached', timeout: 10_000 });
  const body = windowLayer.locator('.ux-page__body');
  await body.evaluate((el, top) => el.scrollTo({ top: top ? 0 : el.scrollHeight }), edge === 'top');
  const box = await body.boundingBox();
  if (!box) throw new Error('no page body in the window');
  const x = box.x + box.width / 2;
  const y = edge === 'top' ? box.y + 60 : box.y + box.height - 60;
  const away = edge === 'top' ? 1 : -1;
  const client = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + away * dy }] });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 240; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 240);
  await client.detach();
}

/** A finger pulling a window's page up at its bottom edge and letting go. */
export function pullUpAtBottom(page: Page, windowLayer: Locator): Promise<void> {
  return pullAtEdge(page, windowLayer, 'bottom');
}

/** A finger pulling a window's page down at its top edge and letting go (the reload). */
export function pullDownAtTop(page: Page, windowLayer: Locator): Promise<void> {
  return pullAtEdge(page, windowLayer, 'top');
}

/** Debian's Chromium as a 1280x800 desktop, zh-CN: the back office's screen. Its errors are collected as a phone's are. */
export async function openDesk(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  trackRequests(page, (request) => request.resourceType() === 'eventsource');
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { browser, context, page, errors, close: () => browser.close() };
}
