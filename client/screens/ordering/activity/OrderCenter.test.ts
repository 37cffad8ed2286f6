/*
 * Runs the order center screen against an in-process server and checks what the user sees, what is
 * requested and what reaches other windows. The `open` helper mounts the screen and passes the
 * one-second start delay. The helpers below it then tap rows, steppers and popup chips, and read
 * results from the page or from the host's record of requests, toasts and opened windows. Most
 * steps end in `settle`, so answers have arrived before the next line looks. Tests of races skip
 * that wait on purpose, or hold an answer back.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_GOODS as G, FIXTURE_PRODUCTS as P, FIXTURE_SPEC_VALUES as V } from '../../../../server/testing/app';
import { answers, type InjectableApp, type MountedScreen, type TestHost } from '../../../core/host/test';
import type { HttpRequest } from '../../../core/host/types';
import { takeOrderHandoff } from '../../../core/shop/handoff';
import { holdingApp, pass, settle, toastTexts, useWorld, type FixtureUser } from '../../../testing/world';
import OrderCenter from './OrderCenter.vue';

const world = useWorld({ clock: 'screen' });

type Who = FixtureUser | null;

/**
 * The default host is built from `who`, so passing a host makes `who` irrelevant; the tests with a
 * held-back server must put the user into their own host. The 1000 ms match the screen's start
 * delay. Without them nothing would have been requested and the grid would be empty.
 */
async function open(who: Who = 'member', host: TestHost = world.newHost({ user: who })): Promise<{ s: MountedScreen; host: TestHost }> {
  const s = await world.mount(OrderCenter, 'activity', 'tab', host);
  await pass(1000);
  await settle();
  return { s, host };
}

/**
 * The "Goods/" part matters, because the brand strip's requests also end in QueryEntityPage.
 */
const isPage = (r: HttpRequest) => r.url.endsWith('Goods/QueryEntityPage');
const pageForms = (host: TestHost) => host.record.requests.filter((r) => isPage(r.request)).map((r) => r.request.form);
/**
 * Matches by the end of the address, so "Goods/QueryEntity" finds the popup's reads but not the
 * grid's "Goods/QueryEntityPage" loads.
 */
const sent = (host: TestHost, path: string) => host.record.requests.filter((r) => r.request.url.endsWith(path)).map((r) => r.request);
const shownIds = (s: MountedScreen) => s.findAll('.grid-row').map((w) => Number(w.attributes('data-goods-id')));
const row = (s: MountedScreen, id: number) => s.find(`.grid-row[data-goods-id="${id}"]`);
/**
 * Sum, cart button and buy button, in that order. Tests that index the result rely on it: 0 is the
 * sum, 1 the cart count and 2 the buy count.
 */
const foot = (s: MountedScreen) => [s.find('.order-center__sum').text(), s.find('.order-center__add').text(), s.find('.order-center__buy').text()];
const opened = (host: TestHost) => host.record.opened.map((entry) => entry.name);

/**
 * A tap toggles, so calling this twice on a plain row unticks it. On goods with variants it only
 * opens the popup; the row is ticked after the confirm button.
 */
async function tick(s: MountedScreen, id: number): Promise<void> {
  await row(s, id).find('.grid-row__tick').trigger('click');
  await settle();
}

async function step(s: MountedScreen, id: number, direction: 'plus' | 'minus'): Promise<void> {
  await row(s, id).find(`.quantity-stepper__${direction}`).trigger('click');
  await settle();
}

/**
 * The blur belongs to the entry: expectations about a corrected quantity hold after leaving the
 * field, not while typing.
 */
async function typeQuantity(s: MountedScreen, id: number, text: string): Promise<void> {
  const field = row(s, id).find('.quantity-stepper__input');
  await field.setValue(text);
  await field.trigger('blur');
  await settle();
}

// The popup lives on the document body, out of the moving tab frame; a closed one keeps an empty shell.
const popup = () => document.querySelector<HTMLElement>('.spec-chooser .spec-chooser__body');
/**
 * Gives null when the popup is closed, so a price expectation also fails if the popup never
 * opened.
 */
const popupPrice = () => popup()?.querySelector('.spec-chooser__price')?.textContent ?? null;

/**
 * Throws on a missing element, so a chip or button that is not there fails the test instead of
 * being silently skipped. It uses the DOM's own click because the popup is outside the mounted
 * wrapper; on a disabled button that click does nothing.
 */
async function press(element: HTMLElement | null | undefined): Promise<void> {
  if (!element) throw new Error('nothing to press');
  element.click();
  await settle();
}

const chip = (valueId: number) => press(popup()?.querySelector<HTMLElement>(`[data-value-id="${valueId}"]`));
const popupButton = (name: 'close' | 'confirm') => press(popup()?.querySelector<HTMLElement>(`.spec-chooser__${name}`));

/** Ticks the bread through its popup with the given values. */
async function tickBread(s: MountedScreen, values: number[]): Promise<void> {
  // The tick has to settle first, since the chips exist only once the goods have been read and the
  // popup is open.
  await tick(s, G.bread);
  for (const value of values) await chip(value);
  await popupButton('confirm');
}

describe('loading the grid', () => {
  it('loads the first page and nine brands a second after it starts, with the user\'s prices', async () => {
    const host = world.newHost({ user: 'member' });
    const s = await world.mount(OrderCenter, 'activity', 'tab', host);
    // Stopping at 900 ms proves that nothing is sent early; the next 100 ms complete the
    // one-second delay and set off both loads.
    await pass(900);
    expect(pageForms(host)).toEqual([]);
    await pass(100);
    await settle();
    expect(pageForms(host)).toEqual([{ PageNumber: 0, PageSize: 10, Status: 1, Isbuy: 1, UserID: 1 }]);
    expect(sent(host, 'Brands/QueryEntityPage').map((r) => r.form)).toEqual([{ PageNumber: 0, PageSize: 9 }]);
    expect(toastTexts(host)).toEqual([]);
    // Seven goods fit into one page of ten, so page 1 of the unfiltered list is empty. Later tests
    // build on that.
    expect(shownIds(s)).toEqual([101, 102, 103, 104, 105, 107, 108]);
    expect(row(s, G.sodaCracker).find('.goods-row__price').text()).toBe('订货价：8.90');
    // The minimum quantity is 6, so the row reads 6 × 8.90 = 53.40 although it is not ticked. The
    // foot bar stays at 0.00 because it counts ticked rows only.
    expect(row(s, G.sodaCracker).find('.goods-row__total').text()).toBe('￥53.40');
    expect(s.find('.order-center__more').exists()).toBe(true);
    expect(foot(s)).toEqual(['合计：￥0.00', '加入购物车(0)', '购买(0)']);
  });

  it('narrows to a tapped brand for every later load, and shows all brands on "更多品牌"', async () => {
    const { s, host } = await open();
    await s.find('.order-center__brand[data-brand-id="2"]').trigger('click');
    await settle();
    expect(shownIds(s)).toEqual([G.water, G.orangeJuice]);
    expect(s.find('.order-center__brand--on').attributes('data-brand-id')).toBe('2');
    // Edge 0 is the pull-down. It reloads from page 0 and must keep the chosen brand, which is why
    // brand 2 appears twice in the form list below.
    s.surface.emitEdge(0, 2);
    await settle();
    expect(pageForms(host).map((form) => [form?.PageNumber, form?.BrandID])).toEqual([[0, undefined], [0, 2], [0, 2]]);
    // Progress texts are recorded as toasts too. The brand tap and the pull-down show one each;
    // the delayed first load and the brand strip's requests show none.
    expect(toastTexts(host)).toEqual(['加载中...', '加载中...']);

    await s.find('.order-center__more').trigger('click');
    await settle();
    // The full strip is a fresh request for page 0 with a larger page, not a second page of nine,
    // so its answer replaces the tiles already shown.
    expect(sent(host, 'Brands/QueryEntityPage').at(-1)?.form).toEqual({ PageNumber: 0, PageSize: 200 });
    expect(s.find('.order-center__more').exists()).toBe(false);
  });

  it('goes back to the goods of every brand on "全部", the first chip', async () => {
    const { s, host } = await open();
    expect(s.find('.order-center__brands li button').attributes('data-brand-id')).toBe('all');
    expect(s.find('.order-center__brand--on').attributes('data-brand-id')).toBe('all');
    await s.find('.order-center__brand[data-brand-id="2"]').trigger('click');
    await settle();
    await s.find('.order-center__brand[data-brand-id="all"]').trigger('click');
    await settle();
    expect(shownIds(s)).toEqual([101, 102, 103, 104, 105, 107, 108]);
    expect(s.find('.order-center__brand--on').attributes('data-brand-id')).toBe('all');
    // Choosing all brands leaves BrandID out of the form altogether; no special value is sent for
    // it.
    expect(pageForms(host).map((form) => form?.BrandID)).toEqual([undefined, 2, undefined]);
  });

  it('steps a quantity beside the total without opening the goods', async () => {
    const { s, host } = await open();
    await step(s, G.sodaCracker, 'plus');
    // One step adds the minimum quantity, so 6 becomes 12. The empty list of opened windows below
    // shows that a tap on the stepper is not also taken as a tap on the row.
    expect(row(s, G.sodaCracker).find('.goods-row__foot .quantity-stepper__input').element).toHaveProperty('value', '12');
    expect(opened(host)).toEqual([]);
  });

  it('asks for the next page once while one loads, and again after a failure', async () => {
    const { s, host } = await open();
    // Edge 1 is the pull-up. Both calls come before any answer, so the second must be ignored
    // while page 1 is still loading.
    s.surface.emitEdge(1, 2);
    s.surface.emitEdge(1, 2);
    await settle();
    expect(pageForms(host).map((form) => form?.PageNumber)).toEqual([0, 1]);
    expect(host.record.toasts.at(-1)).toEqual({ text: '没有任何数据', kind: 0, durationMs: 1500 });
    // An empty page after the first only shows a toast; the seven rows already on screen must
    // survive it.
    expect(shownIds(s)).toHaveLength(7);

    host.script.networkDown = true;
    s.surface.emitEdge(1, 2);
    await settle();
    host.script.networkDown = false;
    s.surface.emitEdge(1, 2);
    await settle();
    // Neither the empty answer nor the failed one moves the page counter on, so after page 0 each
    // accepted pull-up asks for page 1 again.
    expect(pageForms(host).map((form) => form?.PageNumber)).toEqual([0, 1, 1, 1]);
    expect(shownIds(s)).toHaveLength(7);
  });

  it('drops the late answer of a brand replaced by another one', async () => {
    // Requests whose payload names brand 1 are held until `release` is called, while brand 3 is
    // answered at once. The answers thus arrive in the opposite order to the taps.
    const { app, release } = holdingApp(world.server.app, (_url, payload) => payload.includes('BrandID=1'));
    const { s } = await open('member', world.newHost({ user: 'member', app }));
    await s.find('.order-center__brand[data-brand-id="1"]').trigger('click');
    await s.find('.order-center__brand[data-brand-id="3"]').trigger('click');
    // Waits for the two rows of brand 3 before letting brand 1 go. Released earlier, the old
    // answer might arrive first and the test would prove nothing.
    await until(() => shownIds(s).length === 2);
    release();
    await settle();
    expect(shownIds(s)).toEqual([G.tissue, G.toiletPaper]);
  });

  it('drops a pull-up of the old list that answers after a brand tap', async () => {
    // Page 1 of the whole catalogue is held back, and answers with rows (page 0's) when let go.
    let release = () => {};
    // A promise runs its callback at once, so `release` already points at the real resolver when
    // the screen sends its first request.
    const held = new Promise<void>((resolve) => (release = resolve));
    const app: InjectableApp = {
      async inject(request) {
        const payload = request.payload ?? '';
        // Brand taps and the first load ask for page 0 and pass straight through; only the pull-up
        // carries page 1 and waits.
        if (!payload.includes('PageNumber=1')) return world.server.app.inject(request);
        await held;
        // The real page 1 is empty and would leave the rows alone even if it were wrongly
        // accepted. Answering with page 0's goods makes a stale answer visible as extra rows.
        return world.server.app.inject({ ...request, payload: payload.replace('PageNumber=1', 'PageNumber=0') });
      },
    };
    const { s } = await open('member', world.newHost({ user: 'member', app }));
    s.surface.emitEdge(1, 2);
    await s.find('.order-center__brand[data-brand-id="3"]').trigger('click');
    await until(() => shownIds(s).length === 2);
    release();
    await settle();
    expect(shownIds(s)).toEqual([G.tissue, G.toiletPaper]);
  });
});

/** Lets the in-process server answer (its immediates are real) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // The 500 rounds only bound the wait. If the condition never holds, the expectation after the
  // loop fails the test instead of letting it hang.
  for (let round = 0; round < 500 && !done(); round += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    await pass();
  }
  expect(done()).toBe(true);
}


describe('totals', () => {
  // Each case names a user, the taps, the expected sum and the number of ticked rows. For the
  // member, soda crackers cost 8.90 with a minimum of 6: one tick gives 53.40 and one step up 12 ×
  // 8.90 = 106.80. Stepping down from 6 changes nothing. The count is of rows, not pieces, so a
  // quantity of 12 still shows 1.
  it.each<[string, Who, (s: MountedScreen) => Promise<void>, string, number]>([
    ['one ticked row', 'member', (s) => tick(s, G.sodaCracker), '53.40', 1],
    ['a step up counts at once', 'member', async (s) => { await tick(s, G.sodaCracker); await step(s, G.sodaCracker, 'plus'); }, '106.80', 1],
    ['"-" stops at the step', 'member', async (s) => { await tick(s, G.sodaCracker); await step(s, G.sodaCracker, 'minus'); }, '53.40', 1],
    ['unticked rows do not count', 'member', async (s) => { await tick(s, G.sodaCracker); await step(s, G.water, 'plus'); }, '53.40', 1],
    ['two rows, cents added exactly', 'member', async (s) => { await tick(s, G.sodaCracker); await tick(s, G.water); }, '291.00', 2],
    ['ticking twice unticks', 'member', async (s) => { await tick(s, G.sodaCracker); await tick(s, G.sodaCracker); }, '0.00', 0],
    ['a variant at the member price', 'member', (s) => tickBread(s, [V.plain, V.large]), '11.90', 1],
    ['a variant at its own price', 'plain', (s) => tickBread(s, [V.plain, V.large]), '22.90', 1],
    ['order prices without a member price', 'plain', async (s) => { await tick(s, G.sodaCracker); await tick(s, G.tissue); }, '154.80', 2],
  ])('%s', async (_name, who, act, sum, count) => {
    const { s } = await open(who);
    await act(s);
    expect(foot(s)).toEqual([`合计：￥${sum}`, `加入购物车(${count})`, `购买(${count})`]);
  });

  // Columns are the typed text, the quantity left in the field and the toasts. With a minimum of
  // 6, text that is no number falls back silently, 0 and -12 are told the minimum, and 7 is told
  // that it must be a multiple. 18 is 3 × 6 and stays.
  it.each([
    ['', 6, []],
    ['abc', 6, []],
    ['0', 6, ['最低购买数量为:6']],
    ['-12', 6, ['最低购买数量为:6']],
    ['7', 6, ['值需要最小数量的倍数!']],
    ['18', 18, []],
  ])('a typed quantity "%s" becomes %i and the sum follows', async (text, quantity, toasts) => {
    const { s, host } = await open();
    await tick(s, G.sodaCracker);
    // Earlier toasts are counted first, so that only those caused by the typing are compared.
    const before = toastTexts(host).length;
    await typeQuantity(s, G.sodaCracker, text);
    expect((row(s, G.sodaCracker).find('.quantity-stepper__input').element as HTMLInputElement).value).toBe(String(quantity));
    // Works from whole cents: 18 × 890 = 16020, shown as 160.20.
    expect(foot(s)[0]).toBe(`合计：￥${((quantity * 890) / 100).toFixed(2)}`);
    expect(toastTexts(host).slice(before)).toEqual(toasts);
  });
});

describe('the variant popup', () => {
  it('shows the lowest price, then the chosen one, and puts it into the row on "确定"', async () => {
    const { s, host } = await open('plain');
    // This tap is not followed by a settle, so the tick on the next line lands while the goods are
    // still being read. The single QueryEntity request below shows that the second tap was
    // ignored.
    await row(s, G.bread).find('.grid-row__tick').trigger('click');
    await tick(s, G.bread);
    expect(sent(host, 'Goods/QueryEntity').map((r) => r.form)).toEqual([{ GoodsID: G.bread, UserID: 2 }]);
    // Before a full choice the popup shows the lowest variant price, 12.90; plain and large
    // together then select the product at 22.90.
    expect(popupPrice()).toBe('订货价：￥12.90');
    await chip(V.plain);
    await chip(V.large);
    expect(popupPrice()).toBe('订货价：￥22.90');
    await popupButton('confirm');
    expect(popup()).toBeNull();
    expect(row(s, G.bread).find('.goods-row__spec').text()).toBe('规格：原味 400g');
    expect(row(s, G.bread).find('.goods-row__price').text()).toBe('订货价：22.90');
    expect(row(s, G.bread).find('.grid-row__tick').attributes('aria-checked')).toBe('true');
  });

  it('refuses "确定" for values no product has, and "关闭" leaves the row unticked', async () => {
    const { s, host } = await open('plain');
    await tick(s, G.bread);
    // No product combines these two values. With the date filling chosen the large chip is
    // disabled, so the choice stays incomplete and the price stays at the lowest one.
    await chip(V.date);
    await chip(V.large);
    expect([popupPrice(), popup()?.querySelector<HTMLButtonElement>(`[data-value-id="${V.large}"]`)?.disabled]).toEqual(['订货价：￥12.90', true]);
    await popupButton('confirm');
    expect(host.record.toasts.at(-1)).toEqual({ text: '请选择规格.', kind: 0, durationMs: 1500 });
    // A refused confirm keeps the popup open so the user can correct the choice; only the close
    // button removes it.
    expect(popup()).not.toBeNull();
    await popupButton('close');
    expect(popup()).toBeNull();
    expect(foot(s)[2]).toBe('购买(0)');
  });

  it('opens again after unticking a row, and stays shut when the goods cannot be read', async () => {
    const { s, host } = await open('plain');
    await tickBread(s, [V.plain, V.small]);
    // The row is ticked, so this tap unticks it directly, without a popup or a new read of the
    // goods.
    await tick(s, G.bread);
    expect(foot(s)[2]).toBe('购买(0)');
    // Set up only now, because the first popup needed a real answer. From here the read is
    // refused, so no popup may open and the row has to stay unticked.
    host.script.http((r) => r.url.endsWith('Goods/QueryEntity'), answers.json({ Status: 0, Msg: '商品已下架', Result: null }));
    await tick(s, G.bread);
    expect(popup()).toBeNull();
    expect(row(s, G.bread).find('.grid-row__tick').attributes('aria-checked')).toBe('false');
  });
});

describe('ordering', () => {
  it('adds the ticked rows in one Cart/MulAdd, once for a double tap, then shows the cart', async () => {
    const { s, host } = await open();
    await tick(s, G.sodaCracker);
    await step(s, G.sodaCracker, 'plus');
    await tickBread(s, [V.plain, V.large]);
    const add = s.find('.order-center__add');
    // Both taps happen before the server's answer is waited for, so the second meets a running
    // request and must add nothing to the recorded bodies.
    await add.trigger('click');
    await add.trigger('click');
    await settle();
    const bodies = sent(host, 'Cart/MulAdd').map((r) => r.json ?? '');
    // Compares the raw JSON text, so the order of the keys counts as well as their values. Soda
    // crackers carry no product id, while the bread carries the id of the chosen variant.
    expect(bodies).toEqual([
      JSON.stringify({
        UserID: 1,
        MulCartList: [
          { GoodsID: 101, GoodsName: '丰味苏打饼干400g', Quantity: 12, MiniBuyQty: 6, MarketPrice: 12.9, GoodPrice: 8.9, SkuName: null, SkuProperties: '', SkuProductID: null, PromotePrice: null, IsGift: 0 },
          { GoodsID: 103, GoodsName: '丰味手撕面包', Quantity: 1, MiniBuyQty: 1, MarketPrice: 15.9, GoodPrice: 11.9, SkuName: null, SkuProperties: '原味 400g', SkuProductID: P.plainLarge.id, PromotePrice: null, IsGift: 0 },
        ],
      }),
    ]);
    expect(host.record.toasts.at(-1)).toEqual({ text: '加入购物车成功.', kind: 0, durationMs: 1500 });
    expect(foot(s)).toEqual(['合计：￥0.00', '加入购物车(0)', '购买(0)']);
    // The cart tab is switched to by a delayed message on channel 3, which must not be out yet
    // when the success toast appears. It follows 1500 ms later.
    expect(host.record.published.filter((m) => m.channel === '3')).toEqual([]);
    await pass(1500);
    expect(host.record.published.filter((m) => m.channel === '3')).toEqual([{ channel: '3', message: '3' }]);
  });

  it('keeps the rows ticked when the cart refuses them', async () => {
    const { s, host } = await open();
    await tick(s, G.sodaCracker);
    host.script.http((r) => r.url.endsWith('Cart/MulAdd'), answers.json({ Status: 0, Msg: '库存不足', Result: null }));
    await s.find('.order-center__add').trigger('click');
    // Waits as long as a successful add would need to switch tabs, so the missing channel 3
    // message means that no switch was planned.
    await pass(1500);
    expect(toastTexts(host).at(-1)).toBe('库存不足');
    expect(foot(s)[1]).toBe('加入购物车(1)');
    expect(host.record.published.filter((m) => m.channel === '3')).toEqual([]);
  });

  it('hands the ticked rows to the order confirmation on "购买", once for a double tap', async () => {
    const { s, host } = await open();
    await tick(s, G.sodaCracker);
    await tickBread(s, [V.plain, V.small]);
    const buy = s.find('.order-center__buy');
    await buy.trigger('click');
    await buy.trigger('click');
    await settle();
    expect(opened(host)).toEqual(['shop-ack']);
    // The first tap unticks the rows, so a second one that got through would complain that nothing
    // is ticked.
    expect(toastTexts(host)).not.toContain('您没有勾选商品.');
    expect(foot(s)).toEqual(['合计：￥0.00', '加入购物车(0)', '购买(0)']);
    // The confirmation opens for real and sends the record on as it was written.
    expect(sent(host, 'Trade/ConfirmTrade').map((r) => r.form)).toEqual([
      {
        UserID: world.record('member').UserID,
        CartGoods: `[{"GoodsID":101,"Quantity":6,"SkuProductID":null},{"GoodsID":103,"Quantity":1,"SkuProductID":${P.plainSmall.id}}]`,
        SubmitType: '0',
      },
    ]);
    // The confirmation has already taken the record, so nothing is left behind for a later visit
    // to pick up.
    expect(takeOrderHandoff(host.store)).toBeNull();
  });

  // The member is logged in, so the toast comes from the empty selection and not from the login
  // check, which runs first.
  it.each(['.order-center__add', '.order-center__buy'])('tells that nothing is ticked on %s', async (button) => {
    const { s, host } = await open();
    await s.find(button).trigger('click');
    await settle();
    expect(host.record.toasts.at(-1)).toEqual({ text: '您没有勾选商品.', kind: 0, durationMs: 1500 });
    expect(sent(host, 'Cart/MulAdd')).toEqual([]);
    expect(opened(host)).toEqual([]);
  });
});

describe('a visit without a user', () => {
  it('shows market prices', async () => {
    const { s, host } = await open(null);
    expect(pageForms(host)).toEqual([{ PageNumber: 0, PageSize: 10, Status: 1, Isbuy: 1 }]);
    // 12.90 is the market price; the member sees 8.90 for the same goods.
    expect(row(s, G.sodaCracker).find('.goods-row__price').text()).toBe('订货价：12.90');
  });

  // No row is ticked in the two button cases, yet a login is asked for, because the user is
  // checked before the selection.
  it.each([
    ['a tick', (s: MountedScreen) => tick(s, G.sodaCracker)],
    ['"加入购物车"', (s: MountedScreen) => s.find('.order-center__add').trigger('click')],
    ['"购买"', (s: MountedScreen) => s.find('.order-center__buy').trigger('click')],
  ])('asks for a login on %s', async (_name, act) => {
    const { s, host } = await open(null);
    await act(s);
    await settle();
    // The stored code names the page that asked for the login, and comes back as the message once
    // the login is done.
    expect(host.store.getItem('furltype')).toBe('ordercenter');
    expect(opened(host)).toEqual(['user-login']);
  });

  it('goes back to market prices when the session ends', async () => {
    const { s, host } = await open('member');
    // The stored user goes first and the message second, because the reload set off by the message
    // works with whatever user the store holds then.
    host.store.removeItem('fuser');
    host.channels.publish('2', 'sessionend');
    await settle();
    expect(pageForms(host).at(-1)).toEqual({ PageNumber: 0, PageSize: 10, Status: 1, Isbuy: 1 });
    expect(row(s, G.sodaCracker).find('.goods-row__price').text()).toBe('订货价：12.90');
  });

  // The channel and code differ with where the login began, but the grid has to reload for each of
  // them, including logins this page did not ask for.
  it.each([
    ['the login it asked for', '2', 'ordercenter'],
    ['a login from the my tab', '1', 'my'],
    ['a login asked for by another page', '2', 'index'],
  ])('reloads with the user\'s prices after %s', async (_case, channel, code) => {
    const { s, host } = await open(null);
    world.logIn('member', host);
    host.channels.publish(channel, code);
    await settle();
    expect(pageForms(host).at(-1)).toEqual({ PageNumber: 0, PageSize: 10, Status: 1, Isbuy: 1, UserID: 1 });
    // This reload is silent, unlike one the user starts by pulling or by tapping a brand.
    expect(toastTexts(host)).toEqual([]);
    expect(row(s, G.sodaCracker).find('.goods-row__price').text()).toBe('订货价：8.90');
  });
});
