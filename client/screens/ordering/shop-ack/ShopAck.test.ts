/*
 * Runs the order confirmation window against an in-process test server and checks what it shows,
 * sends, stores and closes. A test writes the hand-off record into a host's store, mounts the
 * window, taps it, and then reads the host's record of requests, toasts, alerts, and opened and
 * closed windows. The record has to be written before mounting, because the window takes it out of
 * the store as it mounts. Time is faked, so closing delays are stepped through with pass(), while
 * settle() lets outstanding answers arrive. Where the outcome on the server matters, trades and
 * cart lines are read straight from its database.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { FIXTURE_ADDRESSES as A, FIXTURE_CART as C, FIXTURE_GOODS as G, FIXTURE_PRODUCTS as P, FIXTURE_USERS as U, type TestApp } from '../../../../server/testing/app';
import { LINE_MEMBERS, ORDER_CENTER_MEMBERS, SubmitTypes, orderHandoff, type OrderLine } from '../../../core/shop/handoff';
import { writeWindowArgs } from '../../../core/windowArgs';
import { answers, mountScreen, type InjectableApp, type MountedScreen, type TestHost } from '../../../core/host/test';
import { holdingApp, pass, settle, tap, toastTexts, useWorld } from '../../../testing/world';
import ShopAck from './ShopAck.vue';
// The address chooser and form open from the address block; loaded here, their mounts stay within settle().
import '../ship-address/ShipAddress.vue';
import '../address-edit/AddressEdit.vue';

const world = useWorld({ server: 'test', users: ['member', 'plain'] });

// The member's orderable cart lines: 101 ×12 at 8.90 and bread 501 ×2 at 11.90; 10.00 postage.
const cartLines: OrderLine[] = [
  { GoodsID: G.sodaCracker, SkuProductID: null, Quantity: 12 },
  { GoodsID: G.bread, SkuProductID: P.plainSmall.id, Quantity: 2 },
];

/**
 * Matches on the end of the URL and keeps the order of sending, so index 0 is the first try and a
 * length of 1 proves that nothing was sent twice.
 */
const requestsTo = (host: TestHost, path: string) => host.record.requests.filter((entry) => entry.request.url.endsWith(path)).map((entry) => entry.request);
const submitButton = (screen: MountedScreen) => screen.find('[data-action="submit"]');
/**
 * An absent attribute reads as undefined; a disabled button carries the attribute even when its
 * value is an empty text, so the test is for absence, not for falsiness.
 */
const isEnabled = (screen: MountedScreen) => submitButton(screen).attributes('disabled') === undefined;
const text = (screen: MountedScreen, field: string) => screen.find(`[data-field="${field}"]`).text();

/** Changes the server's data directly, which its database does on real timers only. */
async function onServer(change: (db: TestApp['database']['db']) => Promise<unknown>): Promise<void> {
  vi.useRealTimers();
  try {
    await change(world.server.database.db);
  } finally {
    // Runs even when the change throws. Otherwise the clock would stay real and the later pass()
    // steps would no longer control the window's closing timers.
    vi.useFakeTimers();
  }
}

/**
 * Sorted by id so that two snapshots can be compared with toEqual; a new order shows up as an id
 * missing from the earlier snapshot.
 */
async function tradeIds(): Promise<number[]> {
  const rows = await world.server.database.db.selectFrom('trades').select('id').where('user_id', '=', U.member.id).orderBy('id').execute();
  return rows.map((row) => row.id);
}

async function cartIds(): Promise<number[]> {
  const rows = await world.server.database.db.selectFrom('cart_lines').select('id').where('user_id', '=', U.member.id).orderBy('id').execute();
  return rows.map((row) => row.id);
}

/** What a refused order must leave as it was. */
async function ordersAndCart(): Promise<{ trades: number[]; cart: number[] }> {
  return { trades: await tradeIds(), cart: await cartIds() };
}

/**
 * Prepares a logged-in store holding the record, as the window behind would leave it. The defaults
 * describe a checkout from the cart. Passing null for the lines writes no record, and passing an
 * app puts a holding or losing layer between the window and the server.
 */
function memberHost(lines: readonly OrderLine[] | null = cartLines, submitType: '0' | '1' = SubmitTypes.cart, app?: InjectableApp): TestHost {
  const host = world.newHost({ user: 'member', app });
  if (lines) writeWindowArgs(host.store, 'shop-ack', orderHandoff(lines, submitType));
  return host;
}

/**
 * Mounts through world.mount. Tests that hold an answer back call mountScreen themselves, because
 * they have to look at the window before its loads are finished.
 */
async function openAck(host: TestHost = memberHost()): Promise<MountedScreen> {
  return world.mount(ShopAck, 'shop-ack', 'window', host);
}

describe('reading the hand-off record', () => {
  // Each row is a writer of the record with its own submit type or member list. The text must
  // reach the server exactly as written, so the expectation uses the stored string and not a newly
  // built one.
  it.each([
    ['the cart', cartLines, SubmitTypes.cart, LINE_MEMBERS],
    ['the goods detail\'s "立即购买"', [{ GoodsID: G.bread, SkuProductID: P.plainSmall.id, Quantity: 2 }], SubmitTypes.direct, LINE_MEMBERS],
    ['the order center', cartLines, SubmitTypes.direct, ORDER_CENTER_MEMBERS],
  ] as const)('sends the record of %s on unchanged, removes it and shows the priced lines', async (_writer, lines, submitType, members) => {
    const host = world.newHost({ user: 'member' });
    writeWindowArgs(host.store, 'shop-ack', orderHandoff(lines, submitType, members));
    // Read before mounting, since the window removes the record from the store while it loads.
    const written = host.store.getItem('fAckBsInfo');
    const ack = await openAck(host);
    expect(requestsTo(host, 'Trade/ConfirmTrade').map((request) => request.form)).toEqual([
      { UserID: U.member.id, CartGoods: written, SubmitType: submitType },
    ]);
    // Both keys have to go, or a later confirmation could pick up a record that was already used.
    expect(host.store.getItem('fAckBsInfo')).toBeNull();
    expect(host.store.getItem('fSubmitType')).toBeNull();
    expect(ack.findAll('.ack-line').map((line) => line.attributes('data-goods-id'))).toEqual(lines.map((line) => String(line.GoodsID)));
    expect(text(ack, 'goods-foot')).toContain(`共 ${lines.length} 件商品`);
  });

  it('shows the default address, the lines, the goods total and the amount with postage', async () => {
    const ack = await openAck();
    expect(text(ack, 'consignee')).toBe('收货人：张三');
    expect(text(ack, 'phone')).toBe('13800000001');
    expect(text(ack, 'address')).toBe('收货地址：广东省深圳市南山区科技园一路1号');
    expect(ack.findAll('[data-field="price"]').map((price) => price.text())).toEqual(['￥8.90', '￥11.90']);
    expect(ack.findAll('[data-field="quantity"]').map((quantity) => quantity.text())).toEqual(['x 12', 'x 2']);
    // 12 × 8.90 = 106.80 and 2 × 11.90 = 23.80 make 130.60 for the goods. The postage of 10.00
    // brings the amount to pay to 140.60.
    expect(text(ack, 'goods-total')).toBe('￥130.60');
    expect(text(ack, 'pay')).toBe('合计：￥140.60(含邮费10.00)');
    expect(isEnabled(ack)).toBe(true);
  });

  it('shows and orders the quantity the server confirmed, not the one the record asked for', async () => {
    const host = memberHost();
    const confirmed = { GoodsID: G.sodaCracker, SkuProductID: null, GoodsName: '丰味苏打饼干400g', SkuProperties: null, Pic_Thumb_Url: '/img/goods/101.svg', GoodsPrice: 8.9, BuyQuantity: 6, MiniBuyQty: 6 };
    // The record asks for 12 but this scripted answer confirms 6, so the two sources can be told
    // apart: 6 × 8.90 = 53.40, plus 10 postage is 63.40.
    host.script.http('Trade/ConfirmTrade', answers.json({ Status: 1, Msg: '', Result: { CartGoods: [confirmed], PostFee: 10, GoodsTotal: 53.4, TotalPay: 63.4 } }));
    const ack = await openAck(host);
    expect(text(ack, 'quantity')).toBe('x 6');
    await tap(ack, '[data-action="submit"]');
    // The order is built from the confirmed lines, so its quantity agrees with the total it
    // carries. Sending the recorded 12 beside 63.40 would describe two different orders.
    expect(requestsTo(host, 'Trade/AddTradeAndOrder')[0]?.form).toMatchObject({
      CartGoods: '[{"GoodsID":101,"SkuProductID":null,"Quantity":6}]',
      TotalPay: '63.40',
      SubmitType: '1',
    });
  });
});

describe('what stops the confirmation', () => {
  // The server accepts this answer with Status 1, so it is the window's own check of the unit
  // price that has to stop it.
  const negative = { Status: 1, Msg: '', Result: { CartGoods: [{ GoodsID: 101, SkuProductID: null, GoodsName: '饼干', SkuProperties: null, Pic_Thumb_Url: '', GoodsPrice: -1, BuyQuantity: 6, MiniBuyQty: 6 }], PostFee: 0, GoodsTotal: 0, TotalPay: 0 } };
  const none = { Status: 1, Msg: '', Result: { CartGoods: [], PostFee: 0, GoodsTotal: 0, TotalPay: 0 } };
  // The columns are the case, the step that spoils the prepared host, a part of the expected
  // toast, how long the toast stays, and the delay before the window closes. The first two rows
  // fail before any request for the lines; the others depend on what the server or a scripted
  // answer says.
  it.each<[string, (host: TestHost) => void | Promise<void>, string, number, number]>([
    ['no record in the store', (host) => void host.store.removeItem('fAckBsInfo'), '您购物车中没有任何数据!', 2000, 1500],
    ['a record that is not JSON', (host) => host.store.setItem('fAckBsInfo', '[{GoodsID:101'), '您购物车中没有任何数据!', 2000, 1500],
    ['a line off sale', (host) => writeWindowArgs(host.store, 'shop-ack', orderHandoff([{ GoodsID: G.appleJuice, SkuProductID: null, Quantity: 1 }], SubmitTypes.cart)), '清泉苹果汁1L: 商品已下架', 2000, 1500],
    ['goods that no longer exist', (host) => writeWindowArgs(host.store, 'shop-ack', orderHandoff([{ GoodsID: 9999, SkuProductID: null, Quantity: 1 }], SubmitTypes.direct)), '商品不存在', 2000, 1500],
    ['a line beyond the stock', (host) => writeWindowArgs(host.store, 'shop-ack', orderHandoff([{ GoodsID: G.orangeJuice, SkuProductID: null, Quantity: 6 }], SubmitTypes.cart)), '库存不足,最多可购3', 2000, 1500],
    ['a cart whose lines were all removed elsewhere', () => onServer((db) => db.deleteFrom('cart_lines').where('user_id', '=', U.member.id).execute()), '购物车中的商品已变化', 2000, 1500],
    ['no line confirmed', (host) => host.script.http('Trade/ConfirmTrade', answers.json(none)), '您购物车中没有任何数据!', 2000, 1500],
    ['a negative unit price', (host) => host.script.http('Trade/ConfirmTrade', answers.json(negative)), '单价异常!', 1000, 800],
  ])('%s: the toast, then the window closes', async (_case, arrange, toast, toastMs, closeMs) => {
    const host = memberHost();
    // Runs after memberHost has written its usual record, so a row can remove or overwrite it, and
    // before mounting, so the window meets the spoiled state.
    await arrange(host);
    const ack = await openAck(host);
    expect(host.record.toasts).toContainEqual({ text: expect.stringContaining(toast), kind: 0, durationMs: toastMs });
    expect(isEnabled(ack)).toBe(false);
    // Stops 100 ms short of the delay and then takes the last 100, which pins the moment of
    // closing: for 1500 the window is still open at 1400 and closed at 1500.
    await pass(closeMs - 100);
    expect(host.record.closed).toEqual([]);
    await pass(100);
    expect(host.record.closed.map((entry) => entry.name)).toEqual(['shop-ack']);
    expect(requestsTo(host, 'Trade/AddTradeAndOrder')).toEqual([]);
    // Only lines gone from the cart make the cart behind reload.
    const gone = host.record.published.some((entry) => entry.message === 'cartgone');
    // The other rows must not publish cartgone, since their lines may still be in the cart.
    expect(gone).toBe(toast === '购物车中的商品已变化');
  });

  // Having no address is a state the buyer can mend here, unlike the cases above, so the window
  // stays open with the button disabled until an address arrives.
  it('offers a buyer without an address to add one, then carries on with it', async () => {
    await onServer((db) => db.deleteFrom('addresses').where('user_id', '=', U.member.id).execute());
    const host = memberHost();
    const ack = await openAck(host);
    // Longer than the 1500 ms closing delay used for a missing login or missing lines, so a close
    // scheduled by mistake would have happened by now.
    await pass(2000);
    expect(host.record.closed).toEqual([]);
    expect(text(ack, 'add-address')).toContain('新增收货地址');
    expect(isEnabled(ack)).toBe(false);
    await tap(ack, '[data-action="address"]');
    expect(host.windows.list()).toContain('address-edit');
    expect(host.store.getItem('fAddressID')).toBeNull();
    await onServer((db) =>
      db.insertInto('addresses').values({
        ...{ user_id: U.member.id, consignee: '王店长', phone: '13900000009', province: '广东省', province_id: 440000, city: '广州市' },
        ...{ city_id: 440100, district: '天河区', district_id: 440106, address: '体育西路88号', is_default: 1, created_at: 0 },
      }).execute(),
    );
    // Stands in for the address form's message after a save. The row was inserted directly into
    // the database, so without this message the window would have no reason to query the addresses
    // again.
    host.channels.publish('2', 'shopaddressset');
    await settle();
    expect(text(ack, 'address')).toBe('收货地址：广东省广州市天河区体育西路88号');
    expect(isEnabled(ack)).toBe(true);
  });

  it('asks for a login without a user, keeps the record for later and closes', async () => {
    const host = world.newHost();
    writeWindowArgs(host.store, 'shop-ack', orderHandoff(cartLines, SubmitTypes.cart));
    await openAck(host);
    // Exactly one toast, although both loads find no user: the address load shows it and schedules
    // the close, while the line load only opens the login.
    expect(toastTexts(host)).toEqual(['您还未登录...']);
    expect(host.store.getItem('furltype')).toBe('fcart');
    expect(host.windows.list()).toContain('user-login');
    // The line load returns before taking the record, so the checkout can go on after the login.
    expect(host.store.getItem('fAckBsInfo')).not.toBeNull();
    expect(host.record.requests).toEqual([]);
    await pass(1500);
    expect(host.record.closed.map((entry) => entry.name)).toEqual(['shop-ack']);
  });

  it('asks for a login when the session ended on the way', async () => {
    // The store still names a user, so the local login check passes and both requests go out. Only
    // the server's answers reveal that the token is no longer valid.
    const host = world.newHost({ store: { fuser: JSON.stringify({ ...world.record('member'), Token: 'gone' }) } });
    writeWindowArgs(host.store, 'shop-ack', orderHandoff(cartLines, SubmitTypes.cart));
    await openAck(host);
    expect(host.store.getItem('fuser')).toBeNull();
    expect(host.store.getItem('furltype')).toBe('fcart');
    // Two loads can each report the ended session. The first one marks the window as closing, and
    // that keeps the second from opening another login.
    expect(host.record.opened.filter((entry) => entry.name === 'user-login')).toHaveLength(1);
    await pass(1500);
    expect(host.record.closed.map((entry) => entry.name)).toEqual(['shop-ack']);
  });
});

describe('"提交订单"', () => {
  it('waits for both loads: disabled while the lines are out, and after the address failed', async () => {
    // Holds back only the line request, so the address is ready while the lines are still loading.
    // This shows that one finished load is not enough to enable the button.
    const { app, release } = holdingApp(world.server.app, (url) => url.endsWith('Trade/ConfirmTrade'));
    onTestFinished(release);
    const held = memberHost(cartLines, SubmitTypes.cart, app);
    const ack = world.keep(mountScreen(ShopAck, { host: held, name: 'shop-ack', kind: 'window' }));
    await pass();
    expect(text(ack, 'consignee')).toBe('收货人：张三');
    // The amounts start at zero and are filled by the server's answer; an order sent now would
    // carry a total of 0.00.
    expect(text(ack, 'pay')).toBe('合计：￥0.00(含邮费0.00)');
    expect(isEnabled(ack)).toBe(false);
    await submitButton(ack).trigger('click');
    release();
    await settle();
    // The click made while disabled is dropped, not queued: once the lines arrive, no order
    // follows from it.
    expect(requestsTo(held, 'Trade/AddTradeAndOrder')).toEqual([]);
    expect(isEnabled(ack)).toBe(true);

    const failing = memberHost();
    failing.script.http('UserAddress/Query', answers.failure());
    const broken = await openAck(failing);
    expect(broken.findAll('.ack-line')).toHaveLength(2);
    expect(isEnabled(broken)).toBe(false);
    failing.script.clearHttp();
    // After a failed address load, a tap on the block queries again instead of opening the
    // chooser.
    await tap(broken, '[data-action="address"]');
    expect(text(broken, 'consignee')).toBe('收货人：张三');
    expect(isEnabled(broken)).toBe(true);
  });

  it('offers to load the lines again after a lost connection, with the record it took', async () => {
    const host = memberHost();
    host.script.http('Trade/ConfirmTrade', answers.failure());
    const ack = await openAck(host);
    expect(host.record.alerts).toHaveLength(1);
    expect(isEnabled(ack)).toBe(false);
    host.script.clearHttp();
    await tap(ack, '[data-action="retry-lines"]');
    expect(ack.findAll('.ack-line')).toHaveLength(2);
    // The store no longer has the record at this point, so the retry depends on the copy the
    // window kept. A set of size 1 means that both tries sent the same text.
    expect(new Set(requestsTo(host, 'Trade/ConfirmTrade').map((request) => request.form?.CartGoods)).size).toBe(1);
    expect(isEnabled(ack)).toBe(true);
  });

  it('places one order for a double tap, then hands over to the payment status', async () => {
    const before = await tradeIds();
    const host = memberHost();
    const ack = await openAck(host);
    await submitButton(ack).trigger('click');
    // Clicked without settling in between. The first submit sets its placing flag before it awaits
    // the answer, so the second finds canSubmit false and returns.
    await submitButton(ack).trigger('click');
    await settle();
    const sent = requestsTo(host, 'Trade/AddTradeAndOrder');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.form).toEqual({
      UserID: U.member.id,
      CartGoods: '[{"GoodsID":101,"SkuProductID":null,"Quantity":12},{"GoodsID":103,"SkuProductID":501,"Quantity":2}]',
      ProvinceID: 44,
      ProvinceName: '广东省',
      CityID: 4403,
      CityName: '深圳市',
      DistrictID: 440305,
      DistrictName: '南山区',
      Address: '科技园一路1号',
      Phone: '13800000001',
      SignBuilding: '科技大厦',
      BestTime: '工作日9:00-18:00',
      Consignee: '张三',
      ShippingType: '0',
      PayType: '0',
      BuyerMessage: '',
      How_OOS: '0',
      TotalPay: '140.60',
      SubmitType: '1',
    });
    expect(host.record.toasts).toContainEqual({ text: '提交订单...', kind: 1, durationMs: 30000 });
    // The member may already have trades, so the new one is found by leaving out the ids seen
    // before the tap.
    const placed = (await tradeIds()).filter((id) => !before.includes(id));
    expect(placed).toHaveLength(1);
    expect(host.record.published).toContainEqual({ channel: '2', message: 'shopdetailclose' });
    expect(host.record.opened.map((entry) => entry.name)).toEqual(['pay-status']);
    expect(host.window('pay-status')?.find('[data-field="trade-id"]').text()).toBe(`订单号：${placed[0]}`);
    expect(isEnabled(ack)).toBe(false);
    expect(await cartIds()).not.toContain(C.cracker);
    // The window closes 300 ms after opening the payment status: still there at 200, gone at 300.
    await pass(200);
    expect(host.record.closed).toEqual([]);
    await pass(100);
    expect(host.record.closed).toEqual([{ name: 'shop-ack', options: { immediate: true } }]);
  });

  it('keeps the window after a lost answer, and the retry under the same key places nothing more', async () => {
    let lose = 1;
    // Lets the real server handle the order and then swaps the answer for a 502, so the trade
    // exists although the window never hears of it. The counter falls only for order requests,
    // because the path is tested first: 1 loses the first answer, and 0 lets the retry through.
    const losing: InjectableApp = {
      async inject(request) {
        const response = await world.server.app.inject(request);
        if (request.url.endsWith('Trade/AddTradeAndOrder') && lose-- > 0) return { ...response, statusCode: 502, body: '' };
        return response;
      },
    };
    const before = await tradeIds();
    const host = memberHost(cartLines, SubmitTypes.cart, losing);
    const ack = await openAck(host);
    await tap(ack, '[data-action="submit"]');
    expect(host.record.alerts).toHaveLength(1);
    expect(host.record.opened).toEqual([]);
    expect(isEnabled(ack)).toBe(true);

    await tap(ack, '[data-action="submit"]');
    const keys = requestsTo(host, 'Trade/AddTradeAndOrder').map((request) => request.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The key is made once per window and not per tap. With a fresh key the server could not link
    // the retry to the trade it had already placed.
    expect(keys[1]).toBe(keys[0]);
    const placed = (await tradeIds()).filter((id) => !before.includes(id));
    expect(placed).toHaveLength(1);
    expect(host.store.getItem('fTranNo')).toBeNull();
    expect(host.window('pay-status')?.find('[data-field="trade-id"]').text()).toBe(`订单号：${placed[0]}`);
  });

  it('keeps the window on the back key while the order is under way, so its outcome is seen', async () => {
    const { app, release } = holdingApp(world.server.app, (url) => url.endsWith('Trade/AddTradeAndOrder'));
    onTestFinished(release);
    const host = memberHost(cartLines, SubmitTypes.cart, app);
    const ack = world.keep(mountScreen(ShopAck, { host, name: 'shop-ack', kind: 'window' }));
    await pass();
    await submitButton(ack).trigger('click');
    await pass();
    // Tries both ways out, the device's back key and the arrow in the title bar, because each has
    // its own guard on the placing flag.
    host.surface('shop-ack').pressBack();
    await ack.find('.van-nav-bar__left').trigger('click');
    expect(host.record.closed).toEqual([]);
    release();
    await settle();
    expect(host.record.opened.map((entry) => entry.name)).toEqual(['pay-status']);
    host.surface('shop-ack').pressBack();
    expect(host.record.closed.map((entry) => entry.name)).toEqual(['shop-ack']);
  });

  it('makes a new key in every window, so the same lines bought twice are two orders', async () => {
    // Direct orders are used because a cart order takes its lines out of the cart, which would
    // leave nothing for the second window to order.
    const first = memberHost(cartLines, SubmitTypes.direct);
    await tap(await openAck(first), '[data-action="submit"]');
    const second = memberHost(cartLines, SubmitTypes.direct);
    await tap(await openAck(second), '[data-action="submit"]');
    const [a, b] = [first, second].map((host) => requestsTo(host, 'Trade/AddTradeAndOrder')[0]?.headers?.['Idempotency-Key']);
    expect(a).not.toBe(b);
    expect(new Set([first, second].map((host) => host.window('pay-status')?.find('[data-field="trade-id"]').text())).size).toBe(2);
  });

  it('shows a refusal, stays open for another try and leaves the cart as it was', async () => {
    const host = memberHost();
    const ack = await openAck(host);
    // The price went up after the confirmation: the server's total no longer matches.
    await onServer((db) => db.updateTable('member_prices').set({ price: 990 }).where('goods_id', '=', G.sodaCracker).execute());
    const before = await ordersAndCart();
    await tap(ack, '[data-action="submit"]');
    // At 9.90 the crackers cost 118.80; with 23.80 for the bread and 10.00 postage that is 152.60,
    // against the 140.60 the window sends.
    expect(toastTexts(host).at(-1)).toBe('商品价格或运费已变化,应付金额为152.60元,请重新确认订单');
    expect(host.record.toasts.at(-1)?.durationMs).toBe(2000);
    expect(isEnabled(ack)).toBe(true);
    await pass(2000);
    expect(host.record.closed).toEqual([]);
    expect(await ordersAndCart()).toEqual(before);
  });
});

describe('a session that ends while the window is open', () => {
  it('asks for a login on "提交订单", places nothing and leaves the cart as it was', async () => {
    const host = memberHost();
    const ack = await openAck(host);
    const before = await ordersAndCart();
    // Removes the session on the server only. The store keeps its user, so submit gets past its
    // own login check and the refusal comes from the order request.
    await onServer((db) => db.deleteFrom('sessions').where('user_id', '=', U.member.id).execute());
    await tap(ack, '[data-action="submit"]');
    expect(host.store.getItem('fuser')).toBeNull();
    expect(host.store.getItem('furltype')).toBe('fcart');
    expect(host.record.opened.map((entry) => entry.name)).toEqual(['user-login']);
    await pass(1500);
    expect(host.record.closed.map((entry) => entry.name)).toEqual(['shop-ack']);
    expect(await ordersAndCart()).toEqual(before);
  });
});

describe('changing the address', () => {
  it('opens the chooser from the address block and ships to the address chosen there', async () => {
    const host = memberHost();
    const ack = await openAck(host);
    await tap(ack, '[data-action="address"]');
    const chooser = host.window('ship-address');
    expect(chooser).toBeDefined();
    // The choice makes the chooser set the default on the server and publish shopaddressset. The
    // confirmation behind it hears this and loads the addresses again, and no address is passed
    // between the windows directly.
    await tap(chooser!, `[data-address-id="${A.memberOther}"] [data-action="choose"]`);
    expect(text(ack, 'address')).toBe('收货地址：广东省深圳市福田区深南大道100号');
    expect(ack.findAll('.ack-line')).toHaveLength(2);
    // Still the single request from opening: a new address reloads only the address, while lines,
    // postage and total stay as first confirmed.
    expect(requestsTo(host, 'Trade/ConfirmTrade')).toHaveLength(1);
    await tap(ack, '[data-action="submit"]');
    expect(requestsTo(host, 'Trade/AddTradeAndOrder')[0]?.form).toMatchObject({ DistrictName: '福田区', DistrictID: 440304, Address: '深南大道100号' });
  });
});
