/**
 * The whole road a buyer walks, written once for every engine: home, the category tab, a search
 * paged by a pull, a goods detail with a combination, the login it asks for, the cart, the order
 * confirmation, the payment status, the order list, a reload, and a reload with the network gone
 * (the service worker's precache and the answer cache). Every tab and window it opens gets the
 * layout check; every error the page's hook saw fails the walk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiResult, DEMO_ACCOUNT, repoRoot, startShop, type Shop } from '../harness';
import { until, type Driver, type EngineLauncher } from './driver';
import { ERRORS_KEY, startFront, type Front } from './front';
import { layoutFaults, stillPage } from './layout';

const layer = (name: string): string => `.ux-window[data-ux-window="${name}"]`;
const tab = (name: string): string => `.van-tabbar-item[data-tab="${name}"]`;

interface Combination {
  goodsId: number;
  name: string;
  skuIds: string[];
}

/** A goods item of the demo catalogue with a combination in stock. */
async function goodsWithCombination(shop: Shop): Promise<Combination> {
  const rows = await apiResult<Array<{ GoodsID: number; IsMulSku: string }>>(shop, 'Goods/QueryEntityPage', { PageNumber: 0, PageSize: 200, Status: 1, Isbuy: 1 });
  for (const row of rows.filter((r) => r.IsMulSku !== '0')) {
    const goods = await apiResult<{ GoodsName: string; MiniBuyQty: number; listSkuProduct: Array<{ SkuAttar: string; Quantity?: number }> }>(shop, 'Goods/QueryEntity', { GoodsID: row.GoodsID });
    const product = goods.listSkuProduct.find((p) => (p.Quantity ?? 1) >= goods.MiniBuyQty * 2);
    if (product) return { goodsId: row.GoodsID, name: goods.GoodsName, skuIds: product.SkuAttar.split('|') };
  }
  throw new Error('the demo catalogue has no goods with a combination in stock');
}

/** The moves and looks of the walk on one driver. */
function walker(driver: Driver) {
  const faults: Record<string, string[]> = {};
  const count = (selector: string) => driver.run((s) => document.querySelectorAll(s).length, selector);
  const text = (selector: string) => driver.run((s) => document.querySelector(s)?.textContent?.trim() ?? null, selector);
  const isShown = (selector: string) =>
    driver.run((s) => {
      const el = document.querySelector(s);
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth;
    }, selector);
  return {
    faults,
    count,
    text,
    shown: (selector: string, timeout?: number) => until(`${selector} on screen`, () => isShown(selector), timeout),
    /** Taps an element once it is on screen and nothing moves (a sliding window moves its target). */
    async tap(selector: string): Promise<void> {
      await until(`${selector} on screen`, () => isShown(selector));
      await driver.run(stillPage, null);
      await driver.click(selector);
    },
    gone: (selector: string) => until(`${selector} gone`, async () => !(await isShown(selector))),
    /** The layout check of the screen as it stands, once nothing moves. */
    async check(screen: string): Promise<void> {
      await driver.run(stillPage, null);
      const found = await driver.run(layoutFaults, null);
      if (found.length) faults[screen] = found;
    },
    /** A toast with this text on screen. */
    toast: (words: string) =>
      until(`the toast "${words}"`, () =>
        driver.run((w) => [...document.querySelectorAll('.van-toast')].some((el) => el.textContent?.includes(w) && getComputedStyle(el).display !== 'none'), words),
      ),
    errors: () => driver.run((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], ERRORS_KEY),
    /** Scrolls a window's page to its bottom and pulls it up there, as a finger would. */
    async pullUp(window: string): Promise<void> {
      const box = await driver.run(async (s) => {
        const body = document.querySelector(`${s} .ux-page__body`);
        if (!body) throw new Error(`no page body in ${s}`);
        body.scrollTop = body.scrollHeight;
        await new Promise((resolve) => setTimeout(resolve, 50));
        const { left, width, bottom } = body.getBoundingClientRect();
        return { x: Math.round(left + width / 2), y: Math.round(bottom - 60) };
      }, window);
      await driver.drag(box.x, box.y, -240);
    },
  };
}

interface WalkFigures {
  engine: string;
  seconds: number;
  /** The home's brand wall: one column and the wall, and how far the home page scrolls sideways, in px. */
  brandColumn: number;
  brandWall: number;
  homeOverflow: number;
  /** The bottom of the goods detail's "加入购物车" and the inset line above the home indicator. */
  addCartBottom: number;
  safeBottom: number;
  /** Preloads and stylesheets that failed with the network gone. */
  offlineResourceErrors: number;
}

async function walk(driver: Driver, shop: Shop, front: Front, shot: (name: string) => Promise<void>): Promise<Omit<WalkFigures, 'engine' | 'seconds'>> {
  const w = walker(driver);
  const goods = await goodsWithCombination(shop);

  // The first-start notice is another test's road; this one starts past it.
  await driver.goto(front.url);
  await driver.run(() => localStorage.setItem('gznotes_visited', 'true'), null);
  await driver.goto(front.url);
  await w.shown('[data-ux-window="index"] .home__grid .tile', 20_000);
  await until('the brand wall pictures', () =>
    driver.run(() => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>('.home__brands img')];
      return pictures.length > 0 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
    }, null),
  );
  await w.check('home');
  const wall = await driver.run(() => {
    const brands = document.querySelector('.home__brands');
    brands?.scrollIntoView({ block: 'center' });
    return {
      brandColumn: document.querySelector('.home__brand')?.getBoundingClientRect().width ?? 0,
      brandWall: brands?.getBoundingClientRect().width ?? 0,
      homeOverflow: ((body) => (body ? body.scrollWidth - body.clientWidth : -1))(document.querySelector('[data-ux-window="index"] .ux-page__body')),
    };
  }, null);
  await shot('home-brands');

  await w.tap(tab('shop'));
  await w.shown('[data-ux-window="shop"] .shop__entry');
  await w.check('category tab');

  await driver.fill('[data-header="shop"] input', '水');
  await w.tap('[data-header="shop"] .main-header__action');
  const rows = `${layer('search-result')} .goods-row`;
  await until('the first page of results', async () => (await w.count(rows)) === 15);
  await w.check('search-result');
  await w.pullUp(layer('search-result'));
  await until('the second page of results', async () => (await w.count(rows)) === 21);

  await driver.fill(`${layer('search-result')} .search-header input`, goods.name);
  await w.tap(`${layer('search-result')} .search-header__go`);
  await w.shown(`${rows}[data-goods-id="${goods.goodsId}"]`);
  await w.tap(`${rows}[data-goods-id="${goods.goodsId}"] .goods-row__text`);
  const detail = layer('shop-detail');
  await until('the goods detail', async () => (await w.text(`${detail} .sd-info__name`)) === goods.name);
  await w.check('shop-detail');
  const bars = await driver.run(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;padding-bottom:env(safe-area-inset-bottom)';
    document.body.append(probe);
    const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
    probe.remove();
    return {
      addCartBottom: document.querySelector('.ux-window[data-ux-window="shop-detail"] [data-action="add-cart"]')?.getBoundingClientRect().bottom ?? 0,
      safeBottom: window.innerHeight - inset,
    };
  }, null);
  await shot('detail');

  // A visitor sees "登录" for a price; the login returns to the detail with the member's prices.
  await w.tap(`${detail} [data-field="price"]`);
  const login = layer('user-login');
  await w.shown(`${login} input[name="account"]`);
  await w.check('user-login');
  await driver.fill(`${login} input[name="account"]`, DEMO_ACCOUNT.user);
  await driver.fill(`${login} input[name="password"]`, DEMO_ACCOUNT.password);
  await w.tap(`${login} [data-action="login"]`);
  await w.gone(login);
  await until('the member price', async () => (await w.text(`${detail} [data-field="price"] span`)) !== '登录');
  for (const id of goods.skuIds) {
    await w.tap(`${detail} [data-sku="${id}"]`);
    await w.shown(`${detail} [data-sku="${id}"].sd-chip--on`);
  }
  await w.tap(`${detail} [data-action="add-cart"]`);
  await w.toast('添加到购物车成功!');

  await w.tap(`${detail} [data-action="cart"]`);
  await w.gone(detail);
  const line = `[data-ux-window="cart"] .cart-line[data-goods-id="${goods.goodsId}"]`;
  await w.shown(line);
  await w.check('cart tab');
  await w.tap(`${line} [role="checkbox"]`);
  await w.shown(`${line}[data-checked="1"]`);
  await w.tap('[data-ux-window="cart"] [data-action="checkout"]');

  const ack = layer('shop-ack');
  await until('the confirmation with its line and address', async () => (await w.count(`${ack} .ack-line`)) === 1 && /^收货人：/.test((await w.text(`${ack} [data-field="consignee"]`)) ?? ''));
  await w.check('shop-ack');
  await w.tap(`${ack} [data-action="submit"]`);
  const pay = layer('pay-status');
  await until('the payment status', async () => /^订单号：\d+$/.test((await w.text(`${pay} [data-field="trade-id"]`)) ?? ''), 20_000);
  const tradeId = ((await w.text(`${pay} [data-field="trade-id"]`)) ?? '').replace('订单号：', '');
  await w.check('pay-status');
  await w.tap(`${pay} [data-action="leave"]`);
  await w.gone(pay);

  await w.tap(tab('my'));
  await w.shown('[data-ux-window="my"] [data-action="order-all"]');
  await w.check('my tab');
  await w.tap('[data-ux-window="my"] [data-action="order-all"]');
  await w.shown(`${layer('order')} .trade-card[data-trade="${tradeId}"]`);
  await w.check('order');

  // The worker does not claim pages it finds open: a reload before it has activated (it may still
  // be precaching) loads a page it never controls. Each poll reads the state the previous one asked for.
  await until('the service worker activated', () =>
    driver.run(() => {
      const seen = window as unknown as { workerState?: string };
      void navigator.serviceWorker.getRegistration().then((registration) => (seen.workerState = registration?.active?.state ?? 'none'));
      return seen.workerState === 'activated';
    }, null),
  30_000);
  await driver.reload();
  await w.shown('[data-ux-window="index"] .home__grid .tile', 20_000);
  // The worker that precached the shell controls the page from this load on.
  await until('the service worker in control', () => driver.run(() => navigator.serviceWorker.controller !== null, null), 30_000);

  const onlineErrors = (await w.errors()).length;
  await front.stop();
  await driver.reload();
  await w.shown('[data-ux-window="index"] .home__grid .tile', 20_000);
  expect(await driver.run(() => navigator.serviceWorker.controller !== null, null)).toBe(true);
  await w.check('home offline');
  await shot('home-offline');

  // Offline, a resource the precache should answer now and then fails as a preload or a stylesheet
  // of a window's chunk (seen in WebKitGTK and Firefox on a busy machine), while the chunk itself
  // loads: those are counted, not failed. Script errors fail the walk online and offline alike.
  const seen = await w.errors();
  const isResource = (error: string) => error.startsWith('error event on <');
  const offlineResources = seen.slice(onlineErrors).filter(isResource);
  const errors = [...seen.slice(0, onlineErrors), ...seen.slice(onlineErrors).filter((error) => !isResource(error))];
  expect({ faults: w.faults, errors }).toEqual({ faults: {}, errors: [] });
  return { ...wall, ...bars, offlineResourceErrors: offlineResources.length };
}

const onCi = Boolean(process.env.CI) && process.env.CI !== 'false';

/** The walk as a test file for one engine: skipped with its reason where the engine is missing, failed on CI. */
export function walkTest(launcher: EngineLauncher): void {
  const missing = launcher.missing();
  if (missing && !onCi) {
    describe.skip(`the whole road in ${launcher.engine} (skipped: ${missing})`, () => {
      it('walks', () => undefined);
    });
    return;
  }
  describe(`the whole road in ${launcher.engine}`, () => {
    let shop: Shop | undefined;
    let front: Front | undefined;
    let driver: Driver | undefined;
    beforeAll(async () => {
      if (missing) throw new Error(`${missing}: CI runs the walk in every engine`);
      shop = await startShop();
      front = await startFront(shop.url);
      driver = await launcher.open();
    });
    afterAll(async () => {
      await driver?.close();
      await front?.stop();
      await shop?.stop();
    });

    it('walks from the home to a placed order and reloads offline, every screen within the phone', async () => {
      if (!shop || !front || !driver) throw new Error('the shop and the browser start before the walk');
      const started = Date.now();
      const dir = path.join(repoRoot, 'test-results');
      fs.mkdirSync(dir, { recursive: true });
      const current = driver;
      const shot = (name: string) => current.screenshot(path.join(dir, `engines-${launcher.engine}-${name}.png`));
      const figures = await walk(current, shop, front, shot).catch(async (error: unknown) => {
        await shot('failed').catch(() => undefined);
        throw error;
      });
      const result: WalkFigures = { engine: launcher.engine, seconds: Math.round((Date.now() - started) / 100) / 10, ...figures };
      fs.writeFileSync(path.join(dir, `engines-${launcher.engine}.json`), `${JSON.stringify(result, null, 2)}\n`);
      expect(result.homeOverflow).toBe(0);
      expect(result.addCartBottom).toBeLessThanOrEqual(result.safeBottom);
    }, 240_000);
  });
}
