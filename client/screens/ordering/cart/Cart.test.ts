/*
 * Drives the mounted cart page against the test server and checks what the page shows, which
 * requests leave and what the database holds afterwards. `visit` opens and loads the page, the
 * tests act on it by taps and typing, and the host's record tells which toasts, dialogs, windows
 * and requests followed. Order and time matter: the cart loads 200 ms after its tab message, the
 * hot goods after 1000 ms, and a changed quantity is sent after 500 ms without a further change.
 * Several tests alter the database behind the loaded page to bring about refusals.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_CART as C, FIXTURE_GOODS as G, FIXTURE_PRODUCTS as P } from '../../../../server/testing/app';
import { takeOrderHandoff } from '../../../core/shop/handoff';
import { answers, type InjectableApp, type MountedScreen, type TestHost } from '../../../core/host/test';
import { holdingApp, pass, settle, tap, toastTexts, useWorld } from '../../../testing/world';
import Cart from './Cart.vue';

const world = useWorld({ server: 'test', clock: 'screen', users: ['member'] });

// Opened windows mount blank here, so the record stays for the test to read back.
const blank = () => ({ load: async () => ({ default: { render: () => null } }) });

/**
 * The app can be replaced so that a test can put a holding wrapper between the page and the
 * server.
 */
function memberHost(app: InjectableApp = world.server.app): TestHost {
  return world.newHost({ user: 'member', app, resolveWindow: blank });
}

/**
 * Mounting alone does not load the cart; the tab message does, after 200 ms. `pass` must therefore
 * come before `settle`, or there would be no request yet to wait for.
 */
async function visit(host: TestHost = memberHost()): Promise<MountedScreen> {
  const page = await world.mount(Cart, 'cart', 'tab', host);
  host.channels.publish('1', 'cart');
  await pass(200);
  await settle();
  return page;
}

const line = (page: MountedScreen, cartId: number) => page.find(`.cart-line[data-cart-id="${cartId}"]`);
const shownIds = (page: MountedScreen) => page.findAll('.cart-line').map((row) => Number(row.attributes('data-cart-id')));
/**
 * Reads the live value of the input element, not its attribute, so typed text that has not been
 * checked yet shows up too.
 */
const field = (page: MountedScreen, cartId: number) => (line(page, cartId).find('input').element as HTMLInputElement).value;
const foot = (page: MountedScreen) => [page.find('[data-field="sum"]').text(), page.find('[data-action="checkout"]').text()];
const opened = (host: TestHost) => host.record.opened.map((entry) => entry.name);
/**
 * Matches on the end of the URL and keeps the order of sending, so callers can compare both the
 * number of requests and their forms.
 */
const sent = (host: TestHost, path: string) =>
  host.record.requests.filter((r) => r.request.url.endsWith(path)).map((r) => r.request.form);
const db = () => world.server.database.db;

/** A cart answer the server never gives (it keeps whole cents and steps of at least 1). */
function scriptCart(host: TestHost, line: { GoodPrice: number; Quantity: number; MiniBuyQty: number }): void {
  // `line` is spread last to set the price, quantity and minimum. The ID 9 is what the callers use
  // to find the row.
  const row = { CartID: 9, GoodsID: G.water, GoodsName: '水', GoodsThumImg: '', BuyMax: 0, SkuProductID: null, SkuProperties: null, PackingSpec: null, Status: '0', Msg: '', ...line };
  host.script.http('Cart/Query', answers.json({ Status: 1, Msg: '', Result: [row] }));
}

async function tick(page: MountedScreen, cartId: number): Promise<void> {
  await tap(page, `.cart-line[data-cart-id="${cartId}"] [role="checkbox"]`);
}

/**
 * Typing alone leaves the text as it is; the blur is what makes the page check it against the
 * step. Tests that need an unchecked value call `setValue` without this helper.
 */
async function typeAndLeave(page: MountedScreen, cartId: number, text: string): Promise<void> {
  const input = line(page, cartId).find('input');
  await input.setValue(text);
  await input.trigger('blur');
  await settle();
}

describe('cart visit', () => {
  it('asks a visitor without a user to log in on every visit, then loads quietly after the login', async () => {
    const host = world.newHost({ resolveWindow: blank });
    const page = await visit(host);
    expect(opened(host)).toEqual(['user-login']);
    expect(host.store.getItem('furltype')).toBe('fcart');
    expect(foot(page)).toEqual(['合计：￥0.00', '去结算(0)']);
    // The next visit comes after the login window has slid in.
    await pass(300);
    host.channels.publish('1', 'cart');
    await pass(200);
    expect(opened(host)).toEqual(['user-login', 'user-login']);

    world.logIn('member', host);
    // Drops the toasts of the two visits, so the empty list expected below speaks for the load
    // after the login alone.
    host.record.toasts.length = 0;
    host.channels.publish('2', 'fcart');
    await settle();
    expect(shownIds(page)).toEqual([C.soldOut, C.offSale, C.juiceOverStock, C.bread, C.cracker]);
    expect(toastTexts(host)).toEqual([]);
  });

  it('shows each line: tick or reason, 规格, price and its own amount, unavailable rows grey', async () => {
    const page = await visit();
    expect(line(page, C.cracker).text()).toContain('规格：400g×12袋/箱');
    expect(line(page, C.cracker).text()).toContain('订货价：8.90');
    expect(line(page, C.bread).text()).toContain('规格：原味 200g');
    expect(line(page, C.juiceOverStock).find('[data-field="reason"]').text()).toBe('库存不足,最多可购3');
    expect(line(page, C.offSale).classes()).toContain('cart-line--off');
    expect(line(page, C.cracker).classes()).not.toContain('cart-line--off');
    // Amounts follow the row order and are shown for unavailable lines too: the juice gives 6 ×
    // 8.90 = 53.40 although it cannot be ordered. It is the foot that leaves such lines out.
    expect(page.findAll('[data-field="amount"]').map((a) => a.text())).toEqual(['￥11.90', '￥8.90', '￥53.40', '￥23.80', '￥106.80']);
  });

  it('reloads 200 ms after the tab message, dropping ticks and typed quantities', async () => {
    const host = memberHost();
    const page = await visit(host);
    await tick(page, C.cracker);
    // There is no blur here, so 30 is still only typed text and not a change to be stored. The
    // reload may drop it, and the field returns to the stored 12.
    await line(page, C.cracker).find('input').setValue('30');
    host.channels.publish('1', 'cart');
    await pass(100);
    // Half way through the delay the count is still the one query made by `visit`.
    expect(sent(host, 'Cart/Query')).toHaveLength(1);
    await pass(100);
    await settle();
    expect(sent(host, 'Cart/Query')).toHaveLength(2);
    expect(field(page, C.cracker)).toBe('12');
    expect(foot(page)).toEqual(['合计：￥0.00', '去结算(0)']);
    // Only a load that shows another number of lines sends the badges counting.
    expect(host.record.published.filter((entry) => entry.message === 'cartchange')).toHaveLength(1);
  });

  it('reloads the hot goods with the member prices after a login made on another page', async () => {
    // This page starts on the default host with no user, so the first price is the one a visitor
    // sees. The login then has to replace goods that are already on the page.
    const page = await world.mount(Cart, 'cart', 'tab');
    await pass(1000);
    await settle();
    const price = () => page.find(`[data-hot="${G.sodaCracker}"]`).text();
    expect(price()).not.toContain('￥8.90');
    world.logIn();
    world.host.channels.publish('2', 'ordercenter');
    await settle();
    expect(price()).toContain('￥8.90');
  });

  it('shows the hot goods a second after it starts, at the member price, and opens one', async () => {
    const host = memberHost();
    const page = await world.mount(Cart, 'cart', 'tab', host);
    expect(page.findAll('[data-hot]')).toHaveLength(0);
    await pass(1000);
    await settle();
    expect(page.findAll('[data-hot]').map((t) => Number(t.attributes('data-hot')))).toContain(G.sodaCracker);
    expect(page.find(`[data-hot="${G.sodaCracker}"]`).text()).toContain('￥8.90');
    await tap(page, `[data-hot="${G.sodaCracker}"]`);
    expect(host.store.getItem('fgoodsId')).toBe(String(G.sodaCracker));
    expect(opened(host)).toEqual(['shop-detail']);
  });

  it('reloads the cart and the hot goods on a pull at the top edge', async () => {
    const host = memberHost();
    const page = await visit(host);
    page.surface.emitEdge(0, 2);
    await settle();
    expect(sent(host, 'Cart/Query')).toHaveLength(2);
    // `visit` moves the clock by 200 ms, well short of the 1000 ms after which the hot goods load
    // by themselves, so this single request comes from the pull.
    expect(sent(host, 'Shop/QueryTypeGoods')).toHaveLength(1);
    expect(toastTexts(host).filter((text) => text === '加载中...')).toHaveLength(2);
  });

  it('asks for a login with "fcart" when the server has ended the session', async () => {
    // The store still holds a complete user record, so the page starts as logged in. Only the
    // server's answer to the token can reveal that the session is over.
    const fuser = { ...world.record('member'), Token: 'expired' };
    const host = world.newHost({ store: { fuser: JSON.stringify(fuser) }, resolveWindow: blank });
    const page = await visit(host);
    expect(host.store.getItem('fuser')).toBeNull();
    expect(host.store.getItem('furltype')).toBe('fcart');
    expect(opened(host)).toEqual(['user-login']);
    expect(shownIds(page)).toEqual([]);
  });

  it('clears the lines when the session ends', async () => {
    const host = memberHost();
    const page = await visit(host);
    // The user is removed before the message goes out, so the page finds no user in the store when
    // it reacts.
    host.store.removeItem('fuser');
    host.channels.publish('2', 'sessionend');
    await settle();
    expect(shownIds(page)).toEqual([]);
  });
});

describe('cart totals', () => {
  // The sums come from the loaded lines: the cracker is 12 × 8.90 = 106.80 and the bread 2 × 11.90
  // = 23.80, together 130.60. "+" adds a step of 6, giving 18 × 8.90 = 160.20, and letters fall
  // back to one step, 6 × 8.90 = 53.40. The last column counts lines, not pieces.
  it.each<[string, (page: MountedScreen) => Promise<void>, string, number]>([
    ['nothing ticked', async () => {}, '0.00', 0],
    ['one available line', (p) => tick(p, C.cracker), '106.80', 1],
    ['an unavailable line counts nothing', (p) => tick(p, C.juiceOverStock), '0.00', 0],
    ['available and unavailable ticked', async (p) => (await tick(p, C.cracker), await tick(p, C.offSale)), '106.80', 1],
    ['the foot select-all counts the available lines', (p) => tap(p, '[data-action="foot-all"]'), '130.60', 2],
    ['select-all twice counts nothing', async (p) => (await tap(p, '[data-action="head-all"]'), await tap(p, '[data-action="foot-all"]')), '0.00', 0],
    ['a line ticked twice counts nothing', async (p) => (await tick(p, C.bread), await tick(p, C.bread)), '0.00', 0],
    ['"+" on a ticked line', async (p) => (await tick(p, C.cracker), await tap(p, `.cart-line[data-cart-id="${C.cracker}"] [data-action="plus"]`)), '160.20', 1],
    ['letters typed into a ticked line count as the step', async (p) => (await tick(p, C.cracker), await typeAndLeave(p, C.cracker, 'abc')), '53.40', 1],
  ])('%s', async (_name, act, sum, count) => {
    const page = await visit();
    await act(page);
    expect(foot(page)).toEqual([`合计：￥${sum}`, `去结算(${count})`]);
  });

  it('renders a long cart in steps while its ticks and totals take every line at once', async () => {
    const host = memberHost();
    const lines = Array.from({ length: 40 }, (_, i) => ({ CartID: 100 + i, GoodsID: G.water, GoodsName: '水', GoodsThumImg: '', BuyMax: 0, SkuProductID: null, SkuProperties: null, PackingSpec: null, Status: '0', Msg: '', GoodPrice: 1, Quantity: 1, MiniBuyQty: 1 }));
    host.script.http('Cart/Query', answers.json({ Status: 1, Msg: '', Result: lines }));
    const page = await world.mount(Cart, 'cart', 'tab', host);
    host.channels.publish('1', 'cart');
    await pass(200);
    // Twelve rows are in the page at first. The select-all that follows must still count 40 ×
    // 1.00, so totals have to come from the loaded data and not from the rendered rows.
    expect(shownIds(page)).toHaveLength(12);
    await tap(page, '[data-action="foot-all"]');
    expect(foot(page)).toEqual(['合计：￥40.00', '去结算(40)']);
    await pass(100);
    expect(shownIds(page)).toHaveLength(40);
  });

  // 0.125 has an exact binary form, so this is a true half cent. With a quantity of 1 the line and
  // the sum have to round it alike.
  it('rounds a unit price of 0.125 to 0.13 in the line and in the sum', async () => {
    const host = memberHost();
    scriptCart(host, { GoodPrice: 0.125, Quantity: 1, MiniBuyQty: 1 });
    const page = await visit(host);
    await tick(page, 9);
    expect(line(page, 9).find('[data-field="amount"]').text()).toBe('￥0.13');
    expect(foot(page)).toEqual(['合计：￥0.13', '去结算(1)']);
  });

  it('lets the head controls do nothing on an empty cart, while the foot select-all ticks both', async () => {
    const host = memberHost();
    // The lines are removed before the visit, so the page receives an empty cart as a real answer.
    await db().deleteFrom('cart_lines').execute();
    const page = await visit(host);
    await tap(page, '[data-action="head-all"]');
    await tap(page, '[data-action="delete"]');
    expect(page.find('[data-action="head-all"]').attributes('aria-checked')).toBe('false');
    expect(host.record.dialogs).toEqual([]);
    // The two select-all controls share one state but differ on an empty cart: the head leaves it
    // alone, while the foot sets it and both show ticked. The count stays 0 because there are no
    // lines to add.
    await tap(page, '[data-action="foot-all"]');
    expect(['head-all', 'foot-all'].map((a) => page.find(`[data-action="${a}"]`).attributes('aria-checked'))).toEqual(['true', 'true']);
    expect(foot(page)).toEqual(['合计：￥0.00', '去结算(0)']);
    expect(page.find('[data-field="empty"]').text()).toContain('购物车是空的');
    await tap(page, '[data-action="go-shopping"]');
    expect(host.record.published).toContainEqual({ channel: '3', message: '0' });
  });

  // The last column tells whether the empty text may show. Having no lines is not enough: before
  // the first load and after the session ends the page has none either, and must not call the cart
  // empty.
  it.each<[string, (host: TestHost, page: MountedScreen) => Promise<void>, boolean]>([
    ['before the first load', async () => {}, false],
    ['with lines', async (host) => (host.channels.publish('1', 'cart'), await pass(200), await settle()), false],
    ['once the last line is deleted', async (host, page) => {
      // Leaves a single line on the server, so the delete below takes the last one and the page
      // empties without another load.
      await db().deleteFrom('cart_lines').where('id', '!=', C.cracker).execute();
      host.channels.publish('1', 'cart');
      await pass(200);
      await settle();
      await tick(page, C.cracker);
      await tap(page, '[data-action="delete"]');
    }, true],
    ['after the session ends', async (host) => {
      // The server first answers with an empty cart, and then the session ends. The earlier answer
      // must not keep the empty text on the page.
      await db().deleteFrom('cart_lines').execute();
      host.channels.publish('1', 'cart');
      await pass(200);
      await settle();
      host.store.removeItem('fuser');
      host.channels.publish('2', 'sessionend');
      await settle();
    }, false],
  ])('tells an empty cart only for what the server answered: %s', async (_name, act, empty) => {
    const host = memberHost();
    const page = await world.mount(Cart, 'cart', 'tab', host);
    await act(host, page);
    expect(page.find('[data-field="empty"]').exists()).toBe(empty);
  });
});

describe('cart quantities', () => {
  // Both helpers return an action that still needs the page and the line ID, so the table can list
  // steps before a page exists.
  const step = (direction: 'minus' | 'plus') => (p: MountedScreen, id: number) => tap(p, `.cart-line[data-cart-id="${id}"] [data-action="${direction}"]`);
  const leave = (text: string) => (p: MountedScreen, id: number) => typeAndLeave(p, id, text);

  // The cracker starts at 12 with a step of 6: one "-" gives 6, and a second would give 0, so the
  // quantity stays and the toast names the minimum. 30 is five steps and stays, whereas 7 is no
  // multiple and falls back to 6. The juice holds 6 with at most 3 allowed, so "+" is refused
  // without lowering the quantity.
  it.each<[string, number, ReadonlyArray<(p: MountedScreen, id: number) => Promise<void>>, string, string[]]>([
    ['"-" down to the step', C.cracker, [step('minus')], '6', []],
    ['"-" at the step keeps it with the minimum toast', C.cracker, [step('minus'), step('minus')], '6', ['最低购买数量为:6']],
    ['"+" beyond BuyMax on a "-4" line keeps the quantity', C.juiceOverStock, [step('plus')], '6', ['超过了最大购买数量']],
    ['"+" has no limit on an available line', C.bread, [step('plus'), step('plus')], '4', []],
    ['a typed number off the steps becomes the step', C.cracker, [leave('7')], '6', ['值需要最小数量的倍数!']],
    ['a typed multiple stays', C.cracker, [leave('30')], '30', []],
    ['a typed 0 becomes the step', C.cracker, [leave('0')], '6', ['最低购买数量为:6']],
    ['letters become the step without a toast', C.cracker, [leave('abc')], '6', []],
  ])('%s', async (_name, cartId, acts, expected, toasts) => {
    const host = memberHost();
    const page = await visit(host);
    // Toasts from loading are dropped because the list is compared as a whole below, where an
    // extra or repeated toast would fail the case.
    host.record.toasts.length = 0;
    for (const act of acts) await act(page, cartId);
    expect(field(page, cartId)).toBe(expected);
    expect(toastTexts(host)).toEqual(toasts);
  });

  // A minimum of 0 cannot serve as a step, so 2 is used: "+" takes 12 to 14, and a typed 7, no
  // multiple of 2, becomes 2.
  it('steps by 2 where the minimum is 0', async () => {
    const host = memberHost();
    scriptCart(host, { GoodPrice: 1, Quantity: 12, MiniBuyQty: 0 });
    const page = await visit(host);
    await tap(page, '.cart-line [data-action="plus"]');
    expect(field(page, 9)).toBe('14');
    await typeAndLeave(page, 9, '7');
    expect(field(page, 9)).toBe('2');
    expect(toastTexts(host)).toContain('值需要最小数量的倍数!');
  });
});

describe('cart delete', () => {
  it('asks first, sends one delete per ticked line once, and keeps a line whose delete is refused', async () => {
    const host = memberHost();
    // Keeps the question open until `answerDialog`, so the second tap on delete falls while the
    // first is still waiting and must not open another.
    host.script.holdDialogs = true;
    const page = await visit(host);
    await tick(page, C.bread);
    await tick(page, C.offSale);
    await tick(page, C.cracker);
    // The line disappears from the server after it was ticked, so its delete is refused while the
    // other two succeed.
    await db().deleteFrom('cart_lines').where('id', '=', C.cracker).execute();
    await tap(page, '[data-action="delete"]');
    await tap(page, '[data-action="delete"]');
    expect(host.record.dialogs).toEqual([{ title: '购物车删除', content: '您确定要删除勾选的记录吗？', buttons: ['确定', '取消'] }]);
    host.answerDialog(0);
    await settle();
    // Both sides are sorted alike because the order of the requests is not part of the rule; what
    // counts is one request for each ticked line.
    expect(sent(host, 'Cart/DeleteCart').map((form) => form?.CartIDS).sort()).toEqual([C.bread, C.offSale, C.cracker].sort());
    expect(shownIds(page)).toEqual([C.soldOut, C.juiceOverStock, C.cracker]);
    expect(toastTexts(host)).toContain('购物车记录不存在');
    expect(toastTexts(host)).toContain('删除中...');
    // The refused line keeps its tick as well as its place, so it still counts: 12 × 8.90 =
    // 106.80.
    expect(foot(page)).toEqual(['合计：￥106.80', '去结算(1)']);
  });

  it('sends nothing on "取消" or with nothing ticked', async () => {
    const host = memberHost();
    // Answers the dialog with index 1, '取消'. The first tap on delete has nothing ticked and opens
    // no dialog, so the answer is left for the second.
    host.script.dialogAnswers = [1];
    const page = await visit(host);
    await tap(page, '[data-action="delete"]');
    expect(toastTexts(host)).toContain('您没有勾选任何记录!');
    expect(host.record.dialogs).toEqual([]);
    await tick(page, C.bread);
    await tap(page, '[data-action="delete"]');
    expect(host.record.dialogs).toHaveLength(1);
    expect(sent(host, 'Cart/DeleteCart')).toEqual([]);
    expect(shownIds(page)).toHaveLength(5);
  });
});

describe('cart checkout', () => {
  it('stores the ticked quantities the server does not hold yet and waits for them before it writes the record and opens shop-ack', async () => {
    // Holds the quantity update back until `release`, which makes the wait between the tap and the
    // new window observable.
    const held = holdingApp(world.server.app, (url) => url.endsWith('Cart/Update'));
    const host = memberHost(held.app);
    const page = await visit(host);
    await tick(page, C.cracker);
    await tick(page, C.bread);
    await tick(page, C.offSale);
    await tap(page, `.cart-line[data-cart-id="${C.cracker}"] [data-action="plus"]`);
    await page.find('[data-action="checkout"]').trigger('click');
    await page.find('[data-action="checkout"]').trigger('click');
    // Also lets the 500 ms of the automatic save run out. The list below must still hold one
    // update, so neither that save nor the second click may send the quantity again.
    await pass(500);
    // One update is enough: the bread is unchanged, and the off-sale line is ticked but cannot be
    // ordered. The cracker goes from 12 to 18 with one step of 6.
    expect(sent(host, 'Cart/Update')).toEqual([{ CartID: C.cracker, GoodsID: G.sodaCracker, Quantity: 18 }]);
    expect(opened(host)).toEqual([]);
    expect(host.store.getItem('fAckBsInfo')).toBeNull();

    held.release();
    await settle();
    expect(opened(host)).toEqual(['shop-ack']);
    // Lines stand in cart order, bread first, although the cracker was ticked first. `text` is the
    // same list as JSON, so its key order and the null product ID matter to the comparison.
    expect(takeOrderHandoff(host.store)).toEqual({
      text: `[{"GoodsID":${G.bread},"SkuProductID":${P.plainSmall.id},"Quantity":2},{"GoodsID":${G.sodaCracker},"SkuProductID":null,"Quantity":18}]`,
      lines: [
        { GoodsID: G.bread, SkuProductID: P.plainSmall.id, Quantity: 2 },
        { GoodsID: G.sodaCracker, SkuProductID: null, Quantity: 18 },
      ],
      submitType: '1',
    });
    const stored = await db().selectFrom('cart_lines').select('quantity').where('id', '=', C.cracker).executeTakeFirstOrThrow();
    expect(stored.quantity).toBe(18);
    expect(shownIds(page)).toHaveLength(5);
  });

  it('checks a quantity still being typed before it sends it', async () => {
    const host = memberHost();
    const page = await visit(host);
    await tick(page, C.cracker);
    // The field is not left before checkout, so checkout itself has to run the check. 7 becomes
    // the step 6, and that value must reach both the update and the order.
    await line(page, C.cracker).find('input').setValue('7');
    await tap(page, '[data-action="checkout"]');
    expect(toastTexts(host)).toContain('值需要最小数量的倍数!');
    expect(sent(host, 'Cart/Update')).toEqual([{ CartID: C.cracker, GoodsID: G.sodaCracker, Quantity: 6 }]);
    expect(takeOrderHandoff(host.store)?.lines).toEqual([{ GoodsID: G.sodaCracker, SkuProductID: null, Quantity: 6 }]);
  });

  it('stays when an update is lost on the way, the line marked unsaved', async () => {
    const host = memberHost();
    const page = await visit(host);
    // Set after the visit, so the cart loads normally and the update is what fails.
    host.script.http('Cart/Update', answers.failure());
    await tick(page, C.cracker);
    await tap(page, `.cart-line[data-cart-id="${C.cracker}"] [data-action="plus"]`);
    await tap(page, '[data-action="checkout"]');
    expect(opened(host)).toEqual([]);
    expect(host.store.getItem('fAckBsInfo')).toBeNull();
    expect(line(page, C.cracker).find('[data-field="unsaved"]').exists()).toBe(true);
    // The button must be usable again after the failure, or the user could not retry.
    expect(page.find('[data-action="checkout"]').attributes('disabled')).toBeUndefined();
  });

  it('stops with the refusal when a quantity cannot be stored, and goes on with the stored one', async () => {
    const host = memberHost();
    const page = await visit(host);
    // The stock drops after the page has loaded, so the page still accepts 18 and the refusal can
    // come only from the server.
    await db().updateTable('goods').set({ quantity: 12 }).where('id', '=', G.sodaCracker).execute();
    await tick(page, C.cracker);
    await tick(page, C.bread);
    await tap(page, `.cart-line[data-cart-id="${C.cracker}"] [data-action="plus"]`);
    await tap(page, '[data-action="checkout"]');
    expect(toastTexts(host).some((text) => text.includes('库存不足,最多可购12'))).toBe(true);
    expect(opened(host)).toEqual([]);
    expect(host.store.getItem('fAckBsInfo')).toBeNull();
    expect(field(page, C.cracker)).toBe('12');
    // The field is back at the stored 12, so there is nothing left to send and the second tap goes
    // straight on to the confirmation.
    await tap(page, '[data-action="checkout"]');
    expect(opened(host)).toEqual(['shop-ack']);
    expect(takeOrderHandoff(host.store)?.lines.map((l) => l.Quantity)).toEqual([2, 12]);
  });

  it('orders a line that its update brought back within its limit', async () => {
    const host = memberHost();
    const page = await visit(host);
    // Orange juice: 6 in the cart, 3 in stock, steps of 1.
    for (let i = 0; i < 3; i += 1) await tap(page, `.cart-line[data-cart-id="${C.juiceOverStock}"] [data-action="minus"]`);
    // The page still has this line as unavailable when it is ticked. Whether anything can be
    // ordered must therefore be decided after its update has been answered, or the toast for
    // nothing ticked would appear. The sold-out line ticked next adds nothing to the order.
    await tick(page, C.juiceOverStock);
    await tick(page, C.soldOut);
    await tap(page, '[data-action="checkout"]');
    expect(sent(host, 'Cart/Update')).toEqual([{ CartID: C.juiceOverStock, GoodsID: G.orangeJuice, Quantity: 3 }]);
    expect(toastTexts(host)).not.toContain('您没有勾选任何商品!');
    expect(takeOrderHandoff(host.store)?.lines).toEqual([{ GoodsID: G.orangeJuice, SkuProductID: null, Quantity: 3 }]);
    expect(line(page, C.juiceOverStock).classes()).not.toContain('cart-line--off');
  });

  it('opens one confirmation however often "去结算" is tapped while it slides in', async () => {
    const host = memberHost();
    const page = await visit(host);
    await tick(page, C.cracker);
    await tap(page, `.cart-line[data-cart-id="${C.cracker}"] [data-action="plus"]`);
    // The clicks are 150 ms apart, so later ones arrive after checkout has begun. They must
    // neither open a second window nor repeat the update.
    for (let i = 0; i < 3; i += 1) {
      await page.find('[data-action="checkout"]').trigger('click');
      await pass(150);
    }
    await settle();
    expect(opened(host)).toEqual(['shop-ack']);
    expect(sent(host, 'Cart/Update')).toHaveLength(1);
  });

  it.each<[string, number[]]>([
    ['nothing ticked', []],
    ['only unavailable lines ticked', [C.offSale, C.juiceOverStock]],
  ])('counts nothing with %s: a toast, no update, no shop-ack', async (_name, ticks) => {
    const host = memberHost();
    const page = await visit(host);
    for (const id of ticks) await tick(page, id);
    await tap(page, '[data-action="checkout"]');
    expect(toastTexts(host)).toContain('您没有勾选任何商品!');
    expect(sent(host, 'Cart/Update')).toEqual([]);
    expect(opened(host)).toEqual([]);
    expect(host.store.getItem('fAckBsInfo')).toBeNull();
  });
});

describe('the cart keeps its changes', () => {
  const plus = (page: MountedScreen, cartId: number) => tap(page, `.cart-line[data-cart-id="${cartId}"] [data-action="plus"]`);
  // Reads the row from the database, so a value shown on the page but never stored cannot pass.
  const storedQuantity = async (cartId: number) =>
    (await db().selectFrom('cart_lines').select('quantity').where('id', '=', cartId).executeTakeFirstOrThrow()).quantity;

  it('stores a line once, half a second after its last change, and shows it after a reload', async () => {
    const host = memberHost();
    const page = await visit(host);
    await plus(page, C.cracker);
    // The second tap comes at 300 ms and starts the wait anew. At 700 ms in total only 400 have
    // passed since that change, so nothing is sent; 100 ms later one update carries 12 + 6 + 6 =
    // 24. The bread changes at the same moment as the second tap and leaves with it.
    await pass(300);
    await plus(page, C.cracker);
    await typeAndLeave(page, C.bread, '4');
    await pass(400);
    expect(sent(host, 'Cart/Update')).toEqual([]);
    await pass(100);
    await settle();
    expect(sent(host, 'Cart/Update')).toEqual([
      { CartID: C.cracker, GoodsID: G.sodaCracker, Quantity: 24 },
      { CartID: C.bread, GoodsID: G.bread, Quantity: 4 },
    ]);
    expect(await storedQuantity(C.cracker)).toBe(24);
    // A new host has nothing of the first page's state, so these values must come from the server.
    const again = await visit(memberHost());
    expect([field(again, C.cracker), field(again, C.bread)]).toEqual(['24', '4']);
  });

  it('stores a change made just before the tab is shown again before it reloads', async () => {
    const host = memberHost();
    const page = await visit(host);
    await plus(page, C.cracker);
    // The reload is due after 200 ms and the automatic save after 500. Without storing the waiting
    // change first, the reload would bring back 12 and the tap would be lost.
    host.channels.publish('1', 'cart');
    await pass(200);
    await settle();
    expect(field(page, C.cracker)).toBe('18');
    expect(await storedQuantity(C.cracker)).toBe(18);
  });

  it('puts back the stored quantity when the server refuses a change', async () => {
    const host = memberHost();
    const page = await visit(host);
    // With 12 in stock the server refuses 18, and the field must return to 12 instead of showing a
    // quantity that was never stored.
    await db().updateTable('goods').set({ quantity: 12 }).where('id', '=', G.sodaCracker).execute();
    await plus(page, C.cracker);
    await pass(500);
    await settle();
    expect(toastTexts(host).some((text) => text.includes('库存不足,最多可购12'))).toBe(true);
    expect(field(page, C.cracker)).toBe('12');
    expect(foot(page)).toEqual(['合计：￥0.00', '去结算(0)']);
  });

  it('marks a change lost on the way and keeps it until a retry stores it', async () => {
    const host = memberHost();
    const page = await visit(host);
    host.script.networkDown = true;
    await plus(page, C.cracker);
    await pass(500);
    await settle();
    expect(line(page, C.cracker).find('[data-field="unsaved"]').exists()).toBe(true);
    // A reload would show the old quantity: it waits until the change is stored.
    host.channels.publish('1', 'cart');
    await pass(200);
    await settle();
    expect(field(page, C.cracker)).toBe('18');
    // Still the single query of `visit`: the tab message made no new load while a change was
    // unsaved.
    expect(sent(host, 'Cart/Query')).toHaveLength(1);

    host.script.networkDown = false;
    // The retry builds on the kept 18, so one more step stores 24. Had the lost change been
    // dropped, it would store 18.
    await plus(page, C.cracker);
    await pass(500);
    await settle();
    expect(line(page, C.cracker).find('[data-field="unsaved"]').exists()).toBe(false);
    expect(await storedQuantity(C.cracker)).toBe(24);
  });

  it('reloads and names the lines another phone took out of the cart', async () => {
    const host = memberHost();
    const page = await visit(host);
    // Both lines go from the server while the page still shows them. Only the cracker is changed
    // and sent, so it is the reload that finds the bread missing too, and the toast names both in
    // cart order.
    await db().deleteFrom('cart_lines').where('id', 'in', [C.cracker, C.bread]).execute();
    await tick(page, C.cracker);
    await plus(page, C.cracker);
    await tap(page, '[data-action="checkout"]');
    await settle();
    expect(shownIds(page)).toEqual([C.soldOut, C.offSale, C.juiceOverStock]);
    expect(toastTexts(host)).toContain('丰味手撕面包、丰味苏打饼干400g已不在购物车中');
    expect(opened(host)).toEqual([]);
  });
});
