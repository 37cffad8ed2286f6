/*
 * Mounts the goods detail window against a test server and a recording host, then drives it the
 * way a user would: keys in the host's store choose the goods, taps and typed text act on it, and
 * channel messages report logins. Results are read from the page and from what the host recorded,
 * namely requests, toasts, and opened and closed windows. Timers are faked, so nothing moves on
 * until pass(), settle() or tap() lets it. Some cases script an answer or cut the network to reach
 * states the fixtures do not give.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_USERS, fixtureBarcode } from '../../../../server/testing/app';
import { answers, type MountedScreen, type TestHost } from '../../../core/host/test';
import { HISTORY_PATH, historyPath } from '../../../core/shop/history';
import { BASE_URL as BASE, IMG_URL as IMG, pass, settle, tap, useWorld, type FixtureUser } from '../../../testing/world';
import ShopDetail from './ShopDetail.vue';
// The window loads these on demand; loading them here first keeps a tap's work within flush().
import './actions';
import './ParamsPanel.vue';
import './RelatedGoods.vue';

// Tests add to carts and favourites: every test gets a fresh server.
const world = useWorld({ server: 'test', users: ['member', 'plain'] });

type Who = FixtureUser | null;

function hostFor(who: Who, store: Record<string, string> = {}): TestHost {
  return world.newHost({ user: who, store });
}

/**
 * The name matters to the tests about leaving: the same screen can be open several times under
 * different window names.
 */
function open(host: TestHost, name = 'shop-detail'): Promise<MountedScreen> {
  return world.mount(ShopDetail, name, 'window', host);
}

/**
 * The goods id travels through the store as text, so the key has to be there before the window is
 * mounted.
 */
async function openGoods(who: Who, goodsId: number): Promise<{ host: TestHost; s: MountedScreen }> {
  const host = hostFor(who, { fgoodsId: String(goodsId) });
  return { host, s: await open(host) };
}

/**
 * The blur is part of the input: the field corrects its value when it is left, not while it is
 * typed in. Tests that need the uncorrected text set the value directly.
 */
async function typeQuantity(s: MountedScreen, text: string): Promise<void> {
  const field = s.find('[data-field="quantity"]');
  await field.setValue(text);
  await field.trigger('blur');
  await pass(0);
}

const price = (s: MountedScreen) => s.find('[data-field="price"] span').text();
const toasts = (host: TestHost) => host.record.toasts.filter((t) => t.kind === 0).map((t) => t.text);
/**
 * A request without a form counts as an empty object, so it still shows up in the list and fails a
 * comparison with [].
 */
const sent = (host: TestHost, path: string) =>
  host.record.requests.filter((r) => r.request.url === BASE + path).map((r) => r.request.form ?? {});
/**
 * Turns a missing immediate option into false, so a plain close compares equal to an explicit one.
 */
const closed = (host: TestHost) => host.record.closed.map((c) => ({ name: c.name, immediate: c.options.immediate === true }));
/**
 * Asks the server directly as that user, past the window, to see what was really stored and not
 * just what was sent.
 */
const cartOf = async (who: FixtureUser) => {
  const user = world.record(who);
  const answer = await world.server.api.call('Cart/Query', { UserID: user.UserID }, { as: user });
  return answer.Result ?? [];
};

describe('opening', () => {
  it('by id shows the goods and appends its history record after every show', async () => {
    const { host, s } = await openGoods(null, 101);
    expect(s.find('.sd-info__name').text()).toBe('丰味苏打饼干400g');
    expect(s.findAll('.sd-dots li')).toHaveLength(2);
    expect(s.find('.sd-info__market').text()).toBe('建议零售价：￥12.90');
    expect(s.find('.sd-spec__hint').text()).toBe('至少购买数量为：6');
    expect((s.find('[data-field="quantity"]').element as HTMLInputElement).value).toBe('6');
    world.logIn('member', host);
    // Stands for the login window reporting back. The detail window loads the goods again, which
    // counts as a second view and is written to the member's own file.
    host.channels.publish('2', 'shopdetailcol');
    await pass(0);
    const record = '{"fimageurl":"/img/goods/101.svg","fgoodsname":"丰味苏打饼干400g","fprice":"9.9","fgoodsid":"101"},';
    // Viewed first without a login, then as the member: each view in the file of who viewed it.
    expect([host.fileData.get(HISTORY_PATH), host.fileData.get(historyPath(FIXTURE_USERS.member.id))]).toEqual([record, record]);
  });

  it('by a scanned barcode, taking the code out of the store', async () => {
    // Both keys are set on purpose: the barcode wins, and the request below carries no goods id.
    const host = hostFor(null, { fExtBarCode: fixtureBarcode(104), fgoodsId: '101' });
    const s = await open(host);
    expect(host.store.getItem('fExtBarCode')).toBeNull();
    expect(sent(host, 'Goods/QueryEntity')).toEqual([{ ExtBarCode: fixtureBarcode(104), Status: 1, Isbuy: 1 }]);
    expect(s.find('.sd-info__name').text()).toBe('清泉天然矿泉水550ml');
  });

  it.each([
    ['an unknown id', { fgoodsId: '9999' }],
    ['an off-sale goods item', { fgoodsId: '106' }],
    ['no id at all', {}],
    ['an unknown barcode', { fExtBarCode: '6900000999999' }],
  ])('reports %s and closes 1500 ms later', async (_name, store) => {
    const host = hostFor(null, store);
    const s = await open(host);
    expect(toasts(host)).toEqual(['查无此商品.']);
    expect(s.find('.sd-empty').text()).toContain('查无此商品.');
    // 1400 ms and then 100 ms more pin the close to the 1500 ms mark; a window that closed early
    // would already be recorded after the first step.
    await pass(1400);
    expect(host.record.closed).toHaveLength(0);
    await pass(100);
    expect(closed(host)).toEqual([{ name: 'shop-detail', immediate: false }]);
  });

  it('keeps a window to retry in when the goods cannot be loaded', async () => {
    const host = hostFor(null, { fgoodsId: '101' });
    host.script.networkDown = true;
    const s = await open(host);
    // The failure comes as one alert, and the window stays open, unlike goods the server does not
    // know.
    expect(host.record.alerts).toHaveLength(1);
    host.script.networkDown = false;
    await tap(s, '.sd-empty__retry');
    expect(s.find('.sd-info__name').text()).toBe('丰味苏打饼干400g');
  });
});

describe('order price', () => {
  // Goods 101 and 103 cover both kinds. Without a login 101 shows its price, while 103 shows an
  // invitation to log in. A member price replaces the span; without one, 103 runs from its
  // cheapest to its dearest combination, 12.90 to 22.90.
  it.each([
    ['nobody, goods without combinations', null, 101, '9.90'],
    ['nobody, goods with combinations', null, 103, '登录'],
    ['a member price', 'member', 101, '8.90'],
    ['a member price over the combinations', 'member', 103, '11.90'],
    ['no member price: the span of the combinations', 'plain', 103, '12.90~22.90'],
  ] as const)('%s', async (_name, who, goodsId, expected) => {
    const { s } = await openGoods(who, goodsId);
    expect(price(s)).toBe(expected);
  });

  it('asks for a login on the price line and reloads with member prices after it', async () => {
    const { host, s } = await openGoods(null, 103);
    await tap(s, '[data-field="price"]');
    // Remembers where to return to: the login reports back with the same word on channel 2, and
    // this one only reloads, without adding to the cart.
    expect(host.store.getItem('furltype')).toBe('shopdetailcol');
    expect(host.record.opened.map((o) => o.name)).toEqual(['user-login']);
    world.logIn('plain', host);
    host.channels.publish('2', 'shopdetailcol');
    await pass(0);
    expect(price(s)).toBe('12.90~22.90');
  });
});

describe('choosing a combination', () => {
  const choose = async (s: MountedScreen, ...ids: number[]) => {
    for (const id of ids) await tap(s, `[data-sku="${id}"]`);
  };

  it('shows the price of a sold combination, disables the values that form none, and lets a value go', async () => {
    const { host, s } = await openGoods('plain', 103);
    await choose(s, 1001, 1004);
    expect(price(s)).toBe('22.90');
    expect(s.findAll('.sd-chip--on[data-sku]').map((w) => w.text())).toEqual(['原味', '400g']);
    // With 400g chosen, 红枣 would form a combination that is not sold, so its chip is disabled.
    expect(s.findAll('[data-sku]:disabled').map((w) => w.text())).toEqual(['红枣']);
    // 1002 is the disabled value, so the tap changes nothing.
    await choose(s, 1002);
    expect(s.findAll('.sd-chip--on[data-sku]').map((w) => w.text())).toEqual(['原味', '400g']);
    // A second tap on a chosen value lets it go. Only the flavour is left, which names no single
    // combination, so the price returns to the span and the add below is refused.
    await choose(s, 1004);
    expect(price(s)).toBe('12.90~22.90');
    await tap(s, '[data-action="add-cart"]');
    expect(toasts(host)).toEqual(['请选择产品规格!']);
    expect(sent(host, 'Cart/Add')).toEqual([]);
  });

  it('ignores taps on values before a login', async () => {
    const { s } = await openGoods(null, 103);
    await choose(s, 1001, 1003);
    expect(s.findAll('.sd-chip--on[data-sku]')).toHaveLength(0);
    expect(price(s)).toBe('登录');
  });

  // The quantity is left as it was on opening, so the refusal comes from the stock of the pair
  // 1002 and 1003 alone. The same goods can be added with the pair 1001 and 1003 further down.
  it('checks the stock of the chosen combination', async () => {
    const { host, s } = await openGoods('plain', 103);
    await choose(s, 1002, 1003);
    await tap(s, '[data-action="add-cart"]');
    expect(toasts(host)).toEqual(['数量大于库存总数.']);
  });
});

describe('quantity', () => {
  // Goods 104 sell in steps of 12, and each value breaks one rule. 1212 is 101 times 12, so only
  // the stock can refuse it; 13 is in range but no multiple; 0 and -12 divide evenly by 12 and
  // fail on the minimum.
  it.each([
    ['above the stock', '1212', '数量大于库存总数.'],
    ['not a multiple', '13', '数量值错误.'],
    ['zero', '0', '最低购买数量为:12'],
    ['below zero', '-12', '最低购买数量为:12'],
  ])('refuses %s at the tap and sends nothing', async (_name, typed, toast) => {
    const { host, s } = await openGoods('plain', 104);
    // The bar's buttons keep the focus in the field, so the tap sees the typed text.
    await s.find('[data-field="quantity"]').setValue(typed);
    await tap(s, '[data-action="add-cart"]');
    await tap(s, '[data-action="buy"]');
    // One toast for each button: adding and buying run the same checks.
    expect(toasts(host)).toEqual([toast, toast]);
    expect(sent(host, 'Cart/Add')).toEqual([]);
    // A refused purchase must not leave a hand-off record for a later order confirmation to pick
    // up.
    expect(host.store.getItem('fAckBsInfo')).toBeNull();
  });

  // Leaving the field corrects the value instead of just refusing it, and 13 gets another text
  // here than at a tap. Text that is no number falls back to 12 without a toast.
  it.each([
    ['not a multiple', '13', '值需要最小数量的倍数!'],
    ['zero', '0', '最低购买数量为:12'],
    ['not a number', 'abc', null],
  ])('replaces %s by the step when the field is left', async (_name, typed, toast) => {
    const { host, s } = await openGoods(null, 104);
    await typeQuantity(s, typed);
    expect((s.find('[data-field="quantity"]').element as HTMLInputElement).value).toBe('12');
    expect(toasts(host)).toEqual(toast ? [toast] : []);
  });

  // From 12, two steps up and one down give 12, 24, 36, 24. The next step down reaches 12, and the
  // one after is refused with the single toast expected below.
  it('steps by the minimum and never below it', async () => {
    const { host, s } = await openGoods(null, 104);
    await tap(s, '[data-action="plus"]');
    await tap(s, '[data-action="plus"]');
    await tap(s, '[data-action="minus"]');
    expect((s.find('[data-field="quantity"]').element as HTMLInputElement).value).toBe('24');
    await tap(s, '[data-action="minus"]');
    await tap(s, '[data-action="minus"]');
    expect((s.find('[data-field="quantity"]').element as HTMLInputElement).value).toBe('12');
    expect(toasts(host)).toEqual(['最低购买数量为:12']);
  });

  // The scripted answer has no combinations, specification or description, and each of these parts
  // must cope with that. With a minimum of 0 the quantity starts at 2, so one tap on plus gives 4.
  it('shows a sparse answer as far as it goes and counts a step of 0 as 2', async () => {
    const host = hostFor('plain', { fgoodsId: '104' });
    host.script.http('Goods/QueryEntity', answers.json({
      Status: 1, Msg: '',
      Result: { GoodsID: 104, GoodsName: '水', MarketPrice: 1, ShopPrice: 1, UserPrice: -1, MiniBuyQty: 0, Quantity: 10 },
    }));
    const s = await open(host);
    expect(s.find('.sd-info__name').text()).toBe('水');
    expect(s.find('.sd-chip--on').text()).toBe('无');
    expect(s.findAll('[data-group]')).toHaveLength(0);
    expect(s.find('[data-field="description"]').exists()).toBe(false);
    await tap(s, '[data-action="plus"]');
    expect((s.find('[data-field="quantity"]').element as HTMLInputElement).value).toBe('4');
  });
});

describe('add to cart', () => {
  it('sends one line with the shown choice and adds once on a double tap', async () => {
    const { host, s } = await openGoods('plain', 103);
    await tap(s, '[data-sku="1001"]');
    await tap(s, '[data-sku="1003"]');
    await typeQuantity(s, '2');
    const button = s.find('[data-action="add-cart"]');
    await button.trigger('click');
    // No time passes between the two clicks, so the second one arrives while the first add is
    // still under way.
    await button.trigger('click');
    await pass(0);
    // The rest of the list must be empty, which proves that the second click sent nothing.
    const [line, ...more] = sent(host, 'Cart/Add');
    expect(more).toEqual([]);
    // The values 1001 and 1003 resolve to combination 501. Their texts are joined with a space,
    // the group names with a bar, and the price is that of the combination.
    expect(line).toMatchObject({
      UserID: FIXTURE_USERS.plain.id, GoodsID: 103, GoodsName: '丰味手撕面包', Quantity: 2, MiniBuyQty: 1,
      GoodPrice: 12.9, SkuProductID: 501, IsGift: 0, SkuProperties: '原味 200g', SkuName: '口味|规格',
    });
    expect(String(line.CreateDate)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(toasts(host)).toEqual(['添加到购物车成功!']);
  });

  it('after the login it reloads with member prices and adds once, with the quantity chosen before', async () => {
    const { host, s } = await openGoods(null, 101);
    // 18 is three times the minimum of 6, so it passes the checks and differs from the default; a
    // reload that reset the field would show up as 6 in the cart.
    await typeQuantity(s, '18');
    await tap(s, '[data-action="add-cart"]');
    expect(host.store.getItem('furltype')).toBe('shopdetailcart');
    expect(sent(host, 'Cart/Add')).toEqual([]);
    world.logIn('plain', host);
    host.channels.publish('2', 'shopdetailcart');
    await pass(0);
    // A further login message reloads the goods once more, but the waiting add was used up by the
    // first, so the count stays at one.
    host.channels.publish('2', 'shopdetailcol');
    await pass(0);
    expect(sent(host, 'Cart/Add')).toHaveLength(1);
    expect(host.store.getItem('fiscart')).toBeNull();
    // The cart query below is awaited directly, with no pass() to move a faked clock, so anything
    // in it that waits on a timer would never finish.
    vi.useRealTimers();
    expect(await cartOf('plain')).toContainEqual(expect.objectContaining({ GoodsID: 101, Quantity: 18, SkuProductID: null }));
  });

  it('shows a refusal', async () => {
    const { host, s } = await openGoods('plain', 101);
    host.script.http('Cart/Add', answers.json({ Status: 0, Result: null, Msg: '库存不足' }));
    await tap(s, '[data-action="add-cart"]');
    // The window shows its own text, not the message in the server's answer.
    expect(toasts(host)).toEqual(['添加失败!']);
  });
});

describe('buy now', () => {
  it('writes the hand-off record and opens the order confirmation', async () => {
    const { host, s } = await openGoods('plain', 103);
    await tap(s, '[data-sku="1001"]');
    await tap(s, '[data-sku="1004"]');
    await typeQuantity(s, '3');
    await tap(s, '[data-action="buy"]');
    // The confirmation opens for real and reads the record back at once.
    expect(sent(host, 'Trade/ConfirmTrade')).toEqual([
      { UserID: world.record('plain').UserID, CartGoods: '[{"GoodsID":103,"SkuProductID":502,"Quantity":3}]', SubmitType: '0' },
    ]);
    // The record is gone again because the confirmation takes it out as it reads it; the request
    // above shows that it had been written, with 1001 and 1004 resolved to combination 502.
    expect(host.store.getItem('fAckBsInfo')).toBeNull();
    expect(host.record.opened.map((o) => o.name)).toEqual(['shop-ack']);
  });

  it('carries on with the purchase after a login, without adding to the cart', async () => {
    const { host, s } = await openGoods(null, 101);
    await tap(s, '[data-action="buy"]');
    // The same return word as for an add to the cart, so the word alone does not tell the two
    // apart; the purchase has to be remembered separately, or the login would end in an add.
    expect(host.store.getItem('furltype')).toBe('shopdetailcart');
    world.logIn('plain', host);
    host.channels.publish('2', 'shopdetailcart');
    await settle();
    expect(sent(host, 'Cart/Add')).toEqual([]);
    expect(sent(host, 'Trade/ConfirmTrade').map((form) => form.CartGoods)).toEqual(['[{"GoodsID":101,"SkuProductID":null,"Quantity":6}]']);
    expect(host.record.opened.map((o) => o.name)).toEqual(['user-login', 'shop-ack']);
  });
});

describe('favourites', () => {
  const marks = (s: MountedScreen) => s.findAll('.sd-actions__mark--on').map((w) => w.text());

  it('shows both marks and removes and adds them with the ids the server gave', async () => {
    const { host, s } = await openGoods('member', 101);
    expect(marks(s)).toEqual(['收藏', '品牌']);
    await tap(s, '[data-action="collect"]');
    expect(marks(s)).toEqual(['品牌']);
    // The id of a new favourite comes in front of the comma in the message. The made-up 57 can be
    // recognised in the delete request later on.
    host.script.http('MyCollect/Add', answers.json({ Status: 1, Result: null, Msg: '57,收藏成功' }));
    await tap(s, '[data-action="collect"]');
    expect(marks(s)).toEqual(['收藏', '品牌']);
    // Removes the scripted answers, so the last tap goes to the test server again.
    host.script.clearHttp();
    await tap(s, '[data-action="collect"]');
    const deletes = host.record.requests.filter((r) => r.request.method === 'DELETE').map((r) => r.request.url.slice(BASE.length));
    expect(deletes).toEqual(['MyCollect/Delete?id=1', 'MyCollect/Delete?id=57']);
    expect(sent(host, 'MyCollect/Add')).toEqual([{ LinkUrl: IMG, UserID: FIXTURE_USERS.member.id, Type: 'GOODS', TempleID: 101 }]);
  });

  // A mark can only be removed by its id, so a success without one leaves it off, silently. A
  // refusal with an empty message falls back to the window's own text.
  it.each([
    ['without an id in its answer', answers.json({ Status: 1, Result: null, Msg: '收藏成功' }), []],
    ['refused', answers.json({ Status: 0, Result: null, Msg: '' }), ['收藏失败!']],
  ])('leaves the mark off when the add comes back %s', async (_name, answer, shown) => {
    const { host, s } = await openGoods('plain', 107);
    host.script.http('MyCollect/Add', answer);
    await tap(s, '[data-action="collect-brand"]');
    expect(marks(s)).toEqual([]);
    expect(toasts(host)).toEqual(shown);
  });

  it('asks for a login first', async () => {
    const { host, s } = await openGoods(null, 101);
    await tap(s, '[data-action="collect"]');
    expect(host.store.getItem('furltype')).toBe('shopdetailcol');
    expect(sent(host, 'MyCollect/Add')).toEqual([]);
  });
});

describe('leaving', () => {
  it('closes every goods detail window at once on "shopdetailclose"', async () => {
    const host = hostFor(null, { fgoodsId: '101' });
    await open(host, 'shop-detail');
    // A second window of the same screen, named as a related item opens it: both must listen to
    // the message, whatever follows the common start of their names.
    await open(host, 'shop-detail11767600000000');
    host.channels.publish('2', 'shopdetailclose');
    await pass(0);
    expect(closed(host)).toEqual([
      { name: 'shop-detail', immediate: true },
      { name: 'shop-detail11767600000000', immediate: true },
    ]);
  });

  it.each([
    ['the cart icon', '[data-action="cart"]', '3', 200],
    ['the menu entry "我的"', '[data-tab="my"]', '4', 100],
  ])('%s closes the secondary windows, switches the tab and closes', async (_name, selector, tab, afterMs) => {
    const { host, s } = await openGoods(null, 101);
    // The tab entries exist only while the menu is unfolded, so it is opened first.
    if (selector.startsWith('[data-tab')) await tap(s, '[data-action="menu"]');
    await tap(s, selector);
    // Only the last two messages count, in this order: the search windows are told to close before
    // the tab is switched.
    expect(host.record.published.slice(-2)).toEqual([
      { channel: '2', message: 'fsearchclose' },
      { channel: '3', message: tab },
    ]);
    // Stops 100 ms before the expected close. For the menu entry that is pass(0), for the cart
    // icon 100 ms, and the next 100 ms must bring the close.
    await pass(afterMs - 100);
    expect(host.record.closed).toHaveLength(0);
    await pass(100);
    expect(closed(host)).toEqual([{ name: 'shop-detail', immediate: false }]);
  });

  it.each([
    ['the menu', '[data-action="menu"]', '.sd-menu'],
    ['the parameter panel', '[data-action="params"]', '[data-panel]'],
  ])('folds away %s on the back key and leaves on the next one', async (_name, opener, shown) => {
    const { host, s } = await openGoods(null, 101);
    await tap(s, opener);
    expect(s.find(shown).exists()).toBe(true);
    // The first press is used up by whatever is unfolded; only when nothing is open does the key
    // close the window.
    s.surface.pressBack();
    await pass(0);
    expect(s.find(shown).exists()).toBe(false);
    expect(host.record.closed).toHaveLength(0);
    s.surface.pressBack();
    await pass(0);
    expect(closed(host)).toEqual([{ name: 'shop-detail', immediate: false }]);
  });

  it('opens a related goods item in one fresh window, however often it is tapped, and closes this one 800 ms later', async () => {
    const { host, s } = await openGoods(null, 101);
    await pass(1200);
    // Names are cut to six characters followed by two dots.
    expect(s.findAll('.sd-related__name').map((w) => w.text())).toEqual(['丰味夏威夷果..', '家洁三层抽纸..']);
    await tap(s, '[data-related="107"]');
    await tap(s, '[data-related="107"]');
    // The id is handed over through the same key openGoods uses, so the new window opens like any
    // other.
    expect(host.store.getItem('fgoodsId')).toBe('107');
    expect(host.record.opened).toHaveLength(1);
    // The digits after the name keep the new window apart from this one, which stays open for
    // another 800 ms.
    expect(host.record.opened[0].name).toMatch(/^shop-detail1\d+$/);
    await pass(800);
    expect(closed(host)).toEqual([{ name: 'shop-detail', immediate: true }]);
  });
});

// The description is HTML from the goods record: its script element must not reach the page, while
// text and images stay, with image addresses on the image host.
it('shows the description without its script', async () => {
  const { s } = await openGoods(null, 101);
  const description = s.find('[data-field="description"]');
  expect(description.find('script').exists()).toBe(false);
  expect(description.find('img').attributes('src')).toBe(`${IMG}/img/goods/101.svg`);
  expect(description.text()).toContain('酥脆');
});
