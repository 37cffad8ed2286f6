/*
 * Mounts the order detail screen against a test server and a recording host, then checks the drawn
 * text and what the screen asked of the host. The trade id travels through the store under
 * fTranNo, which openDetail fills before mounting; cases that need exact dates or statuses script
 * the answer of Trade/QueryTradeDetails with detailAnswer. The screen sends its requests on
 * mounting, so anything meant for the first load has to be in place before that. Requests, toasts,
 * dialogs, windows and published messages are read back from host.record.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_TRADES as T } from '../../../../server/testing/app';
import { answers, type MountedScreen, type TestHost } from '../../../core/host/test';
import { pass, settle, tap, toastTexts, useWorld, type FixtureUser } from '../../../testing/world';
import { stubWindows } from '../../../testing/stubWindows';
import OrderDetail from './OrderDetail.vue';

const world = useWorld({ server: 'test', users: ['member'] });

const field = (s: MountedScreen, name: string) => s.find(`[data-field="${name}"]`).text();
/**
 * The labels come in document order, so comparing them with toEqual pins the order of the buttons
 * as well as their presence.
 */
const footButtons = (s: MountedScreen) => s.findAll('.od-foot button').map((b) => b.text());
/**
 * Matches a part of the URL, so the id in the query string does not matter; the number of matches
 * is what tells one request from two.
 */
const cancels = (host: TestHost) => host.record.requests.filter((r) => r.request.url.includes('Trade/CancelTrade'));

/**
 * A null tradeId leaves fTranNo out of the store altogether, and a null who mounts the screen with
 * no user. The two stubbed windows are the ones that buying again and opening goods lead to.
 */
async function openDetail(tradeId: number | null, who: FixtureUser | null = 'member') {
  const host = world.newHost({
    user: who,
    store: tradeId === null ? {} : { fTranNo: String(tradeId) },
    resolveWindow: stubWindows('shop-ack', 'shop-detail'),
  });
  const s = await world.mount(OrderDetail, 'order-detail', 'window', host);
  return { s, host };
}

/**
 * The amounts agree with each other: 6 x 8.90 = 53.40 for the goods, plus 10 postage, makes 63.40.
 * City is empty on purpose of the address check below, and ConfirmDate is what the screen shows as
 * the creation time. Passing undefined for confirmDate keeps the default, so a history can be
 * given alone.
 */
function detailAnswer(status: string, confirmDate = '2026-01-05T07:00:00.000', history: unknown[] = []) {
  return answers.json({
    Status: 1,
    Msg: '',
    Result: {
      TradeID: 9, Status: status, ConfirmDate: confirmDate, Payment: 63.4, PostFee: 10, GoodsTotal: 53.4,
      Orders: [{ GoodsID: 101, GoodsName: '丰味苏打饼干400g', Quantity: 6, SkuProductID: null, SkuProperties: null, Pic_Thumb_Path: '/img/goods/101.svg', GoodsPrice: 8.9 }],
      Consignee: '张三', Phone: '13800000001', Province: '广东省', City: '', District: '南山区', Address: '科技园一路1号',
      SignBuilding: '', BestTime: '', BuyerMessage: '', History: history, PayDeadline: null, PayInstructions: '',
    },
  });
}

describe('order detail', () => {
  it('shows the order of fTranNo, leaves the key, and loads the hot goods with member prices', async () => {
    const { s, host } = await openDetail(T.toPay);
    expect(host.store.getItem('fTranNo')).toBe(String(T.toPay));
    // Two requests go out on mounting but one toast is expected, so loading the hot goods has to
    // stay silent.
    expect(toastTexts(host)).toEqual(['加载中...']);
    expect(field(s, 'banner')).toBe('待付款');
    expect(field(s, 'consignee')).toBe('收货人：张三');
    expect(field(s, 'phone')).toBe('13800000001');
    expect(field(s, 'address')).toBe('广东省深圳市南山区科技园一路1号');
    expect(s.find('.od-line__price').text()).toBe('￥8.90');
    expect(s.find('.od-line__qty').text()).toBe('x 6');
    expect(field(s, 'total')).toBe('￥63.40(含运费：10.00)');
    expect(field(s, 'trade-id')).toBe(`订单编号：${T.toPay}`);
    // Checks the shape alone; the exact value is checked further down with a scripted date.
    expect(field(s, 'created')).toMatch(/^创建时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(footButtons(s)).toEqual(['重新购买', '取消订单']);
    expect(s.findAll('.hot-goods__tile').map((t) => t.attributes('data-hot'))).toEqual(['101', '103', '104']);
    expect(s.find('.hot-goods__tile[data-hot="101"] .hot-goods__price').text()).toBe('￥8.90');
  });

  // The last row is a status the screen has no name for. It has to fall back to the closed name
  // and offer neither cancelling nor confirming, so that an unknown state never leads to an
  // action.
  it.each([
    ['WAIT_BUYER_PAY', '待付款', ['重新购买', '取消订单']],
    ['WAIT_SELLER_SEND_GOODS', '待发货', ['重新购买']],
    ['WAIT_BUYER_CONFIRM_GOODS', '待收货', ['重新购买', '确认收货']],
    ['TRADE_BUYER_SIGNED', '已签收', ['重新购买']],
    ['TRADE_CLOSED_BY_USER', '交易关闭', ['重新购买']],
    ['TRADE_SOMETHING_NEW', '交易关闭', ['重新购买']],
  ])('names the status %s "%s" on the banner, with %j in the foot bar', async (status, name, foot) => {
    const host = world.newHost({ user: 'member', store: { fTranNo: '9' } });
    // Scripted before the mount, because the screen asks for trade 9 as soon as it is mounted.
    host.script.http('Trade/QueryTradeDetails?id=9', detailAnswer(status));
    const s = await world.mount(OrderDetail, 'order-detail', 'window', host);
    expect(field(s, 'banner')).toBe(name);
    expect(footButtons(s)).toEqual(foot);
  });

  it('tells an unpaid trade\'s amount, how to pay and its deadline, and no paid trade\'s', async () => {
    const unpaid = await openDetail(T.toPay);
    expect(field(unpaid.s, 'amount')).toBe('应付金额：￥63.40');
    expect(field(unpaid.s, 'instructions')).toContain('转账');
    expect(field(unpaid.s, 'deadline')).toMatch(/^请在 \d\d月\d\d日 \d\d:\d\d 前付款，逾期订单将自动取消$/);
    // A paid trade must lose the whole notice, not just have its fields emptied, so the element
    // itself is looked for.
    const paid = await openDetail(T.toSend);
    expect(paid.s.find('[data-field="pay-notice"]').exists()).toBe(false);
  });

  it('confirms the receipt after asking, then tracks it, and publishes "fref" on leaving', async () => {
    const { s, host } = await openDetail(T.sent);
    const signs = () => host.record.requests.filter((r) => r.request.url.includes('Trade/SignTrade'));
    // A held dialog stays open until answerDialog, which lets a second tap arrive while the first
    // question is still unanswered.
    host.script.holdDialogs = true;
    await s.find('[data-action="sign"]').trigger('click');
    // Answers count the buttons from 0: 0 is "确定" and 1 is "取消". Declining must send nothing and
    // still let the next tap ask again.
    host.answerDialog(1);
    await settle();
    expect(signs()).toHaveLength(0);
    await s.find('[data-action="sign"]').trigger('click');
    await s.find('[data-action="sign"]').trigger('click');
    host.answerDialog(0);
    await settle();
    // One answer has to be enough for both taps: no dialog is left over and a single SignTrade
    // went out.
    expect(host.currentDialog()).toBeNull();
    expect(signs()).toHaveLength(1);
    expect(toastTexts(host)).toContain('确认收货成功!');
    // The new status comes from the trade being read again after signing, so this also shows that
    // the second read reached the screen.
    expect(field(s, 'banner')).toBe('已签收');
    expect(footButtons(s)).toEqual(['重新购买']);
    expect(s.findAll('.od-step__title').map((t) => t.text())).toEqual(['已签收', '下单']);
    await tap(s, '.van-nav-bar__left');
    expect(host.record.published).toEqual([{ channel: '2', message: 'fref' }]);
  });

  it('shows the shipment\'s carrier and waybill in the tracking', async () => {
    const host = world.newHost({ user: 'member', store: { fTranNo: '9' } });
    const shipped = { Status: 'WAIT_BUYER_CONFIRM_GOODS', Time: '2026-01-06T10:00:00.000', Actor: 'operator', Carrier: '顺丰速运', Waybill: 'SF123', Note: null };
    // The undefined keeps the default date of 07:00:00, which comes back below as the time of the
    // "下单" row, under the newer shipment.
    host.script.http('Trade/QueryTradeDetails?id=9', detailAnswer('WAIT_BUYER_CONFIRM_GOODS', undefined, [shipped]));
    const s = await world.mount(OrderDetail, 'order-detail', 'window', host);
    expect(s.findAll('.od-step').map((row) => row.text())).toEqual(['已发货2026-01-06 10:00:00物流：顺丰速运 SF123', '下单2026-01-05 07:00:00']);
  });

  it('shows the creation time to the second, a fraction after it left out', async () => {
    const host = world.newHost({ user: 'member', store: { fTranNo: '9' } });
    // The seconds carry a seven-digit fraction: 16:03:09.1234567 has to show as 16:03:09.
    host.script.http('Trade/QueryTradeDetails?id=9', detailAnswer('WAIT_BUYER_PAY', '2026-01-05T16:03:09.1234567'));
    const s = await world.mount(OrderDetail, 'order-detail', 'window', host);
    expect(field(s, 'created')).toBe('创建时间：2026-01-05 16:03:09');
    // With an empty City the province and the district follow each other directly, with no gap or
    // placeholder between them.
    expect(field(s, 'address')).toBe('广东省南山区科技园一路1号');
  });

  it('closes at once, asking nothing, without a trade id', async () => {
    const { host } = await openDetail(null);
    expect(host.record.closed).toEqual([{ name: 'order-detail', options: { immediate: true } }]);
    // The early close has to come before the trade request, not merely hide its answer.
    expect(host.record.requests.filter((r) => r.request.url.includes('Trade/'))).toEqual([]);
  });

  it('says so for a trade of another user', async () => {
    // The trade exists but belongs to the other fixture user. The screen then has no trade to
    // show, so the foot bar with its actions must be gone too.
    const { s } = await openDetail(T.plainToPay);
    expect(s.find('.van-empty').text()).toContain('订单不存在');
    expect(s.find('.od-foot').exists()).toBe(false);
  });

  it('asks for a login, back on the my page, when the server has ended the session', async () => {
    const host = world.newHost({ user: 'member', store: { fTranNo: String(T.toPay) }, resolveWindow: stubWindows('user-login') });
    // Replaces just the token in the stored user. The client still takes itself for logged in and
    // sends the request, and it is the server's answer that ends the session.
    host.store.setItem('fuser', JSON.stringify({ ...world.record('member'), Token: 'expired' }));
    await world.mount(OrderDetail, 'order-detail', 'window', host);
    expect(toastTexts(host)).not.toContain('请重新登录');
    expect(host.record.opened.map((o) => o.name)).toEqual(['user-login']);
    // This key is what brings the user back to the my page after the login.
    expect(host.store.getItem('furltype')).toBe('my');
    expect(host.record.closed).toContainEqual({ name: 'order-detail', options: { immediate: true } });
  });

  it('cancels once for a double tap, and publishes "fref" on leaving by the back button', async () => {
    const { s, host } = await openDetail(T.toPay);
    host.script.holdDialogs = true;
    await s.find('[data-action="cancel"]').trigger('click');
    await s.find('[data-action="cancel"]').trigger('click');
    expect(host.record.dialogs).toHaveLength(1);
    host.answerDialog(0);
    await settle();
    // No second dialog waits behind the first.
    expect(host.currentDialog()).toBeNull();
    expect(cancels(host)).toHaveLength(1);
    // Only the last two toasts are compared, as the loading toast of the first read comes before
    // them.
    expect(toastTexts(host).slice(-2)).toEqual(['取消中,请稍后...', '取消订单成功!']);
    expect(field(s, 'banner')).toBe('交易关闭');
    expect(footButtons(s)).toEqual(['重新购买']);
    // A successful cancel alone publishes nothing; the message waits until the screen is left.
    expect(host.record.published).toEqual([]);
    await tap(s, '.van-nav-bar__left');
    expect(host.record.published).toEqual([{ channel: '2', message: 'fref' }]);
    expect(host.record.closed.map((c) => c.name)).toEqual(['order-detail']);
  });

  it('publishes "fref" on the phone\'s back key after a cancel too', async () => {
    const { host } = await openDetail(T.toPay);
    // Opened through the window manager on the same host, since pressBack acts on its open
    // windows. The new window reads the same fTranNo from the store, and the cancel is made in
    // this one, so one "fref" is expected.
    host.windows.open('order-detail');
    await settle();
    const s = host.window('order-detail')!;
    await tap(s, '[data-action="cancel"]');
    host.pressBack();
    await settle();
    expect(host.record.published).toEqual([{ channel: '2', message: 'fref' }]);
    expect(host.windows.list()).toEqual([]);
  });

  it('leaves without "fref" when nothing was cancelled, and on the server refusing', async () => {
    const { s, host } = await openDetail(T.toPay);
    await pass();
    // Status 0 is a refusal by the server, not a network failure. The trade must keep its status
    // and buttons, and leaving must not make the list reload for nothing.
    host.script.http('Trade/CancelTrade', answers.json({ Status: 0, Msg: '只有待付款的订单才能取消', Result: null }));
    await tap(s, '[data-action="cancel"]');
    expect(toastTexts(host).at(-1)).toBe('操作失败!');
    expect(field(s, 'banner')).toBe('待付款');
    expect(footButtons(s)).toEqual(['重新购买', '取消订单']);
    await tap(s, '.van-nav-bar__left');
    expect(host.record.published).toEqual([]);
  });

  it('buys the shown lines again, and opens goods from a line and a hot tile', async () => {
    const { s, host } = await openDetail(T.sent);
    await tap(s, '[data-action="rebuy"]');
    // The one line of this trade is goods 104, 12 pieces. The product id is written as null, not
    // left out.
    expect(host.store.getItem('fAckBsInfo')).toBe('[{"GoodsID":104,"SkuProductID":null,"Quantity":12}]');
    expect(host.store.getItem('fSubmitType')).toBe('0');
    await tap(s, '.od-line');
    expect(host.store.getItem('fgoodsId')).toBe('104');
    // The line and the hot tile open the same window, so time passes between the taps to keep them
    // apart as two openings.
    await pass(300);
    await tap(s, '.hot-goods__tile[data-hot="101"]');
    expect(host.store.getItem('fgoodsId')).toBe('101');
    expect(host.record.opened.map((o) => o.name)).toEqual(['shop-ack', 'shop-detail', 'shop-detail']);
    expect(host.record.closed).toEqual([]);
  });

  it('shows the hot goods at market prices without a user', async () => {
    const { s } = await openDetail(T.toPay, null);
    // The same tile costs ￥8.90 for a member, so 12.90 shows that the price follows the login and
    // not the goods alone.
    expect(s.find('.hot-goods__tile[data-hot="101"] .hot-goods__price').text()).toBe('￥12.90');
  });

  it('closes at once on "fsearchclose", without "fref"', async () => {
    const { host } = await openDetail(T.toPay);
    host.channels.publish('2', 'fsearchclose');
    await settle();
    expect(host.record.closed).toEqual([{ name: 'order-detail', options: { immediate: true } }]);
    // The one recorded message is the one this case published itself; the screen added no "fref"
    // of its own.
    expect(host.record.published).toEqual([{ channel: '2', message: 'fsearchclose' }]);
  });
});
