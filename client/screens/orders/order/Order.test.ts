/*
 * Runs the order list screen against a test server with a real database and checks its paging,
 * filters, trade actions and reloads. Trades are seeded before the list opens, as the first page
 * is requested on opening; later pages are pulled with emitEdge, where edge 1 is the bottom and
 * edge 0 the top. The page numbers sent, read through pageForms, are the main evidence for the
 * paging rules, next to the ids of the cards shown. The clock is faked, so database work runs
 * inside withRealTimers and waiting is done with pass and settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_TRADES as T, seedMoreTrades } from '../../../../server/testing/app';
import { answers, type MountedScreen, type TestHost } from '../../../core/host/test';
import type { HttpRequest } from '../../../core/host/types';
import { holdingApp, pass, settle, tap, toastTexts, useWorld } from '../../../testing/world';
import { stubWindows } from '../../../testing/stubWindows';
import Order from './Order.vue';

const world = useWorld({ server: 'test', users: ['member', 'plain'] });

/**
 * The page request carries its parameters in the form and not in the URL, so the URL can be
 * matched by its end.
 */
const isPage = (r: HttpRequest) => r.url.endsWith('Trade/QueryEntityPage');
const pageForms = (host: TestHost) => host.record.requests.filter((r) => isPage(r.request)).map((r) => r.request.form);
/**
 * Ids in the order drawn, so comparisons also catch rows that are doubled or out of place.
 */
const shownIds = (s: MountedScreen) => s.findAll('.trade-card').map((w) => Number(w.attributes('data-trade')));
const card = (s: MountedScreen, id: number) => s.find(`.trade-card[data-trade="${id}"]`);
const buttons = (s: MountedScreen, id: number) => card(s, id).findAll('button').map((b) => b.text());

/**
 * The default host is built just when none is passed. A host passed in brings its own store, and
 * the store argument then has no effect.
 */
async function openList(store: Record<string, string> = {}, host = world.newHost({ user: 'member', store, resolveWindow: stubWindows('shop-ack', 'shop-detail') })) {
  const s = await world.mount(Order, 'order', 'window', host);
  return { s, host };
}

async function withRealTimers<T>(run: () => Promise<T>): Promise<T> {
  vi.useRealTimers();
  try {
    return await run();
  } finally {
    // Done in finally, so a failing seed does not leave the following cases on the real clock.
    vi.useFakeTimers();
  }
}

/**
 * In the order the list shows them, which the expected ids and the table of statuses below rely
 * on.
 */
const FIXTURE_MEMBER_TRADES = [T.toPay, T.toSend, T.sent, T.signed, T.closed];

describe('order list', () => {
  it('shows 20 orders as a page of 15 and, pulled up, the other 5; a pull past the end keeps them', async () => {
    // 5 fixture trades and 15 seeded ones make 20: page 0 holds the 5 and the first 10 seeded,
    // page 1 the last 5.
    const more = await withRealTimers(() => seedMoreTrades(world.server.database.db, 15));
    const { s, host } = await openList({ forderstatus: 'all' });
    expect(shownIds(s)).toEqual([...FIXTURE_MEMBER_TRADES, ...more.slice(0, 10)]);
    expect(toastTexts(host)).toEqual(['加载中...']);

    s.surface.emitEdge(1, 2);
    // The second pull comes while the first is still loading and must be ignored; otherwise page 1
    // would be asked twice.
    s.surface.emitEdge(1, 2);
    await pass();
    expect(shownIds(s)).toEqual([...FIXTURE_MEMBER_TRADES, ...more]);
    // Still the one toast of the first load: a pull-up that brings rows shows none.
    expect(toastTexts(host)).toEqual(['加载中...']);

    s.surface.emitEdge(1, 2);
    await pass();
    expect(host.record.toasts.at(-1)).toEqual({ text: '没有数据', kind: 0, durationMs: 1500 });
    expect(shownIds(s)).toHaveLength(20);
    s.surface.emitEdge(1, 2);
    await pass();
    // Page 2 is asked twice because an empty page does not move the list on. A trade that appears
    // there later can still be reached.
    expect(pageForms(host)).toEqual([0, 1, 2, 2].map((page) => ({ UserName: 'member', PageNumber: page, PageSize: 15 })));
  });

  it('draws each trade with half-width texts and offers "取消订单" only awaiting payment', async () => {
    // Adds trade 101, which has two goods lines; the fixture trade checked above it has one.
    await withRealTimers(() => seedMoreTrades(world.server.database.db, 1));
    const { s } = await openList();
    const toPay = card(s, T.toPay);
    expect(toPay.find('.trade-card__date').text()).toMatch(/^\d{4}-\d{2}-\d{2}下单 >$/);
    expect(toPay.find('[data-field="status"]').text()).toBe('待付款');
    expect(toPay.find('[data-field="trade-no"]').text()).toBe(`订单号:${T.toPay}`);
    expect(toPay.find('.trade-card__price').text()).toBe('订货价:￥8.90');
    expect(toPay.find('.trade-card__sum').text()).toBe('￥53.40');
    expect(toPay.find('.trade-card__qty').text()).toBe('x6');
    // 6 x 8.90 = 53.40, and 10.00 postage brings it to 63.40. The count at the end is of goods
    // lines, not pieces: six pieces of one product count as 1.
    expect(toPay.find('[data-field="total"]').text()).toBe('合计:￥63.40(含运费:￥10.00)共1件商品');
    // Quantities 6 and 12 are still two goods lines.
    expect(card(s, 101).find('[data-field="count"]').text()).toBe('共2件商品');
    expect(FIXTURE_MEMBER_TRADES.map((id) => [card(s, id).find('[data-field="status"]').text(), buttons(s, id)])).toEqual([
      ['待付款', ['查看详情', '重新购买', '取消订单']],
      ['待发货', ['查看详情', '重新购买']],
      ['待收货', ['查看详情', '重新购买', '确认收货']],
      ['已签收', ['查看详情', '重新购买']],
      ['交易关闭', ['查看详情', '重新购买']],
    ]);
  });

  // The second column is what the filter adds to the form. For "all" it adds nothing, so the
  // request goes out without a Status.
  it.each([
    ['topay', { Status: 'topay' }, [T.toPay]],
    ['tosend', { Status: 'tosend' }, [T.toSend]],
    ['send', { Status: 'send' }, [T.sent]],
    ['all', {}, FIXTURE_MEMBER_TRADES],
  ])('asks the server for the filter "%s"', async (filter, sent, ids) => {
    const { s, host } = await openList({ forderstatus: filter });
    expect(pageForms(host)).toEqual([{ UserName: 'member', PageNumber: 0, PageSize: 15, ...sent }]);
    expect(shownIds(s)).toEqual(ids);
  });

  it('says "没有数据" and shows nothing for a filter without trades', async () => {
    // The passed host is the one in use, so the filter has to be in its own store as well.
    const { s, host } = await openList({ forderstatus: 'tosend' }, world.newHost({ user: 'plain', store: { forderstatus: 'tosend' } }));
    expect(shownIds(s)).toEqual([]);
    // An empty first page gives a toast as well as the empty state in the page.
    expect(toastTexts(host)).toEqual(['加载中...', '没有数据']);
    expect(s.find('.van-empty').text()).toContain('暂无订单');
  });

  it('asks nothing without a user', async () => {
    const { s, host } = await openList({}, world.newHost());
    expect(pageForms(host)).toEqual([]);
    expect(shownIds(s)).toEqual([]);
  });

  it('pages on after a pull-up whose request failed', async () => {
    await withRealTimers(() => seedMoreTrades(world.server.database.db, 15));
    const { s, host } = await openList();
    host.script.networkDown = true;
    s.surface.emitEdge(1, 2);
    await pass();
    host.script.networkDown = false;
    s.surface.emitEdge(1, 2);
    await pass();
    // The failed request for page 1 must not count as loaded. Had the list moved on regardless,
    // the next pull would ask for page 2 and five orders would be skipped.
    expect(pageForms(host).map((form) => form?.PageNumber)).toEqual([0, 1, 1]);
    expect(shownIds(s)).toHaveLength(20);
  });

  it('replaces the list on "fref" that comes while a pull-up is loading, and drops the late page', async () => {
    await withRealTimers(() => seedMoreTrades(world.server.database.db, 15));
    // Holds back the answer to page 1 alone until release(), so the reload of page 0 can overtake
    // it.
    const holding = holdingApp(world.server.app, (url, payload) => url.endsWith('Trade/QueryEntityPage') && payload.includes('PageNumber=1'));
    const host = world.newHost({ user: 'member', app: holding.app });
    const { s } = await openList({}, host);
    s.surface.emitEdge(1, 2);
    await pass();
    host.channels.publish('2', 'fref');
    await pass();
    expect(pageForms(host).map((form) => form?.PageNumber)).toEqual([0, 1, 0]);
    // The reload has finished while page 1 is still on its way.
    expect(shownIds(s)).toHaveLength(15);
    holding.release();
    await settle();
    // The late answer belongs to the list that was replaced. Appending it would give 20 rows here
    // without a pull.
    expect(shownIds(s)).toHaveLength(15);
    // Dropping the late page must not block paging: the next pull asks for page 1 afresh and
    // brings the other five.
    s.surface.emitEdge(1, 2);
    await settle();
    expect(shownIds(s)).toHaveLength(20);
  });

  it('cancels an order awaiting payment after "确定", once for a double tap', async () => {
    const { s, host } = await openList();
    host.script.holdDialogs = true;
    await card(s, T.toPay).find('[data-action="cancel"]').trigger('click');
    await card(s, T.toPay).find('[data-action="cancel"]').trigger('click');
    // Both taps have happened by now, and the whole list of dialogs is compared, so a second
    // question would fail here.
    expect(host.record.dialogs).toEqual([{ title: '取消订单', content: '您将要执行取消订单操作,确定继续吗?', buttons: ['确定', '取消'] }]);
    host.answerDialog(0);
    await settle();
    // No second dialog waits behind the first.
    expect(host.currentDialog()).toBeNull();
    // Compares the full URLs, so this checks the id that was sent as well as the single request.
    expect(host.record.requests.filter((r) => r.request.url.includes('Trade/CancelTrade')).map((r) => r.request.url)).toEqual([
      `http://shop.test/api/Trade/CancelTrade?id=${T.toPay}`,
    ]);
    expect(toastTexts(host).slice(-2)).toEqual(['取消中,请稍后...', '取消订单成功!']);
    expect(card(s, T.toPay).find('[data-field="status"]').text()).toBe('交易关闭');
    expect(buttons(s, T.toPay)).toEqual(['查看详情', '重新购买']);
  });

  it('confirms the receipt of a shipped order after "确定", once for a double tap', async () => {
    const { s, host } = await openList();
    host.script.holdDialogs = true;
    await card(s, T.sent).find('[data-action="sign"]').trigger('click');
    await card(s, T.sent).find('[data-action="sign"]').trigger('click');
    expect(host.record.dialogs).toEqual([{ title: '确认收货', content: '请确认您已收到全部商品,确定继续吗?', buttons: ['确定', '取消'] }]);
    host.answerDialog(0);
    await settle();
    // One SignTrade for two taps, the same rule as for cancelling.
    expect(host.record.requests.filter((r) => r.request.url.includes('Trade/SignTrade'))).toHaveLength(1);
    expect(toastTexts(host).at(-1)).toBe('确认收货成功!');
    expect(card(s, T.sent).find('[data-field="status"]').text()).toBe('已签收');
    expect(buttons(s, T.sent)).toEqual(['查看详情', '重新购买']);
  });

  it('keeps the order as it was on "取消", and on the server refusing a trade paid meanwhile', async () => {
    const { s, host } = await openList();
    // Queues an answer for the next dialog: 1 is the second button, "取消", so no request may
    // follow.
    host.script.dialogAnswers.push(1);
    await tap(s, `.trade-card[data-trade="${T.toPay}"] [data-action="cancel"]`);
    expect(host.record.requests.some((r) => r.request.url.includes('Trade/CancelTrade'))).toBe(false);

    // Changes the status behind the screen's back. The card still says "待付款" and offers the
    // cancel, which the server now has to refuse.
    await withRealTimers(() => world.server.database.db.updateTable('trades').set({ status: 'WAIT_SELLER_SEND_GOODS' }).where('id', '=', T.toPay).execute());
    await tap(s, `.trade-card[data-trade="${T.toPay}"] [data-action="cancel"]`);
    expect(toastTexts(host).at(-1)).toBe('操作失败!');
    // A refusal leaves the card as it was, even though the database already says otherwise; the
    // list is not read again here.
    expect(card(s, T.toPay).find('[data-field="status"]').text()).toBe('待付款');
    expect(buttons(s, T.toPay)).toContain('取消订单');
  });

  it('buys an order again: its lines as ordered, null products kept, one confirmation for a double tap', async () => {
    await withRealTimers(() => seedMoreTrades(world.server.database.db, 1));
    const { s, host } = await openList();
    await card(s, 101).find('[data-action="rebuy"]').trigger('click');
    await card(s, 101).find('[data-action="rebuy"]').trigger('click');
    await settle();
    // Trade 101 has one line without a product and one with product 501. The null has to be
    // written out, so both lines keep the same three fields.
    expect(host.store.getItem('fAckBsInfo')).toBe('[{"GoodsID":101,"SkuProductID":null,"Quantity":6},{"GoodsID":103,"SkuProductID":501,"Quantity":12}]');
    expect(host.store.getItem('fSubmitType')).toBe('0');
    expect(host.record.opened.map((o) => o.name)).toEqual(['shop-ack']);
    // Lets time pass after the double tap, so that the next tap counts as a purchase of its own.
    await pass(1000);
    await tap(s, `.trade-card[data-trade="${T.toPay}"] [data-action="rebuy"]`);
    // The stored lines are replaced, not added to: nothing of trade 101 is left.
    expect(host.store.getItem('fAckBsInfo')).toBe('[{"GoodsID":101,"SkuProductID":null,"Quantity":6}]');
    expect(host.record.opened.map((o) => o.name)).toEqual(['shop-ack', 'shop-ack']);
  });

  it('opens the detail from the date and "查看详情", and the goods from a line', async () => {
    const { s, host } = await openList();
    await tap(s, `.trade-card[data-trade="${T.toSend}"] .trade-card__date`);
    expect(host.store.getItem('fTranNo')).toBe(String(T.toSend));
    // Both taps open the order detail, so they are kept apart in time; the goods window after them
    // is a different one and needs no wait.
    await pass(300);
    await tap(s, `.trade-card[data-trade="${T.sent}"] [data-action="detail"]`);
    expect(host.store.getItem('fTranNo')).toBe(String(T.sent));
    await tap(s, `.trade-card[data-trade="${T.sent}"] .trade-card__line`);
    expect(host.store.getItem('fgoodsId')).toBe('104');
    expect(host.record.opened.map((o) => o.name)).toEqual(['order-detail', 'order-detail', 'shop-detail']);
  });

  it('shows the first page again after a cancel in the detail, the order closed', async () => {
    await withRealTimers(() => seedMoreTrades(world.server.database.db, 15));
    // No windows are stubbed here, so the real detail opens over the list and the two talk through
    // the host's channel.
    const host = world.newHost({ user: 'member', store: { forderstatus: 'all' } });
    const list = await world.open('order', host);
    list.surface.emitEdge(1, 2);
    await settle();
    expect(shownIds(list)).toHaveLength(20);
    await tap(list, `.trade-card[data-trade="${T.toPay}"] [data-action="detail"]`);
    const detail = host.window('order-detail')!;
    await tap(detail, '[data-action="cancel"]');
    await tap(detail, '.van-nav-bar__left');
    expect(host.windows.list()).toEqual(['order']);
    // The reload starts again at page 0, so the 20 rows loaded before shrink to 15.
    expect(shownIds(list)).toHaveLength(15);
    expect(card(list, T.toPay).find('[data-field="status"]').text()).toBe('交易关闭');
    expect(buttons(list, T.toPay)).toEqual(['查看详情', '重新购买']);
    // The last 0 is the reload that the detail's "fref" set off on leaving; the cancel itself asks
    // for no page.
    expect(pageForms(host).map((form) => form?.PageNumber)).toEqual([0, 1, 0]);
  });

  it('closes at once on "fsearchclose"', async () => {
    const { host } = await openList();
    host.channels.publish('2', 'fsearchclose');
    await settle();
    expect(host.record.closed).toEqual([{ name: 'order', options: { immediate: true } }]);
  });

  it('reads a scripted answer without a list as no data', async () => {
    const { s, host } = await openList();
    // Scripted after the first load, so it answers the reload that "fref" starts. A null Result
    // must read as an empty list and clear the rows shown before.
    host.script.http('Trade/QueryEntityPage', answers.json({ Status: 1, Msg: '', Result: null }));
    host.channels.publish('2', 'fref');
    await settle();
    expect(toastTexts(host).slice(-2)).toEqual(['加载中...', '没有数据']);
    expect(shownIds(s)).toEqual([]);
  });

  it.each([
    ['"重新加载"', (s: MountedScreen) => tap(s, '[data-action="reload-list"]')],
    ['a pull down', async (s: MountedScreen) => {
      // Edge 0 is the top, so this is the pull down; the other row recovers by the button.
      s.surface.emitEdge(0, 2);
      await settle();
    }],
  ])('shows a list opened offline as failed and recovers by %s once online', async (_label, recover) => {
    const host = world.newHost({ user: 'member' });
    // Set before the list opens, so it is the very first page that fails.
    host.script.networkDown = true;
    const { s } = await openList({}, host);
    expect(s.find('[data-state="list-failed"]').text()).toContain('重新加载');
    // A failure must not look like an empty list, which would tell the user there are no orders.
    expect(s.find('.van-empty').exists()).toBe(false);
    host.script.networkDown = false;
    await recover(s);
    expect(shownIds(s)).toEqual(FIXTURE_MEMBER_TRADES);
    expect(s.find('[data-state="list-failed"]').exists()).toBe(false);
    // Recovered, the top edge pulls nothing any more.
    expect(s.surface.state.edges[0]?.texts ?? null).toBeNull();
  });

  it('keeps the rows of a failed later page and offers it again below them', async () => {
    await withRealTimers(() => seedMoreTrades(world.server.database.db, 15));
    const { s, host } = await openList();
    host.script.networkDown = true;
    s.surface.emitEdge(1, 2);
    await pass();
    expect(shownIds(s)).toHaveLength(15);
    host.script.networkDown = false;
    // Offered below the 15 rows, the button repeats the page that failed, not the first one: the
    // page numbers are 0, 1, 1 and the rows already shown stay.
    await tap(s, '[data-action="reload-list"]');
    expect(shownIds(s)).toHaveLength(20);
    expect(pageForms(host).map((form) => form?.PageNumber)).toEqual([0, 1, 1]);
  });

  it('asks for a login, back on the my page, when the server has ended the session', async () => {
    const host = world.newHost({ user: 'member' });
    const fuser = JSON.parse(host.store.getItem('fuser') ?? '{}');
    // Spoils the token alone. The user is still there for the client, so the page request is sent
    // and the server's answer ends the session.
    host.store.setItem('fuser', JSON.stringify({ ...fuser, Token: 'expired' }));
    const { s } = await openList({}, host);
    expect(toastTexts(host)).not.toContain('没有数据');
    expect(host.record.opened.map((o) => o.name)).toEqual(['user-login']);
    expect(host.store.getItem('furltype')).toBe('my');
    expect(host.record.closed).toEqual([{ name: 'order', options: { immediate: true } }]);
    // An ended session leads to the login, so it must show neither as a failed list nor, above, as
    // an empty one.
    expect(s.find('[data-state="list-failed"]').exists()).toBe(false);
  });

  it('pages on without a gap after a cancel in a list of orders awaiting payment', async () => {
    // 17 orders await payment: the fixture's and 16 seeded. Page 0 shows the fixture's and 14
    // seeded. Once the fixture's is cancelled the server has 16 left, so the 15th seeded moves up
    // into page 0 and the 16th is alone on page 1. Asking for page 1 straight away would lose the
    // 15th.
    const more = await withRealTimers(() => seedMoreTrades(world.server.database.db, 16, 'WAIT_BUYER_PAY'));
    const { s, host } = await openList({ forderstatus: 'topay' });
    host.script.dialogAnswers.push(0);
    await tap(s, `.trade-card[data-trade="${T.toPay}"] [data-action="cancel"]`);
    for (let pull = 0; pull < 2; pull += 1) {
      s.surface.emitEdge(1, 2);
      await pass();
    }
    // The cancelled trade left the server's list, so the page that now holds the next one is asked again.
    expect(pageForms(host).map((form) => form?.PageNumber)).toEqual([0, 0, 1]);
    // The page asked again repeats 14 rows already shown, and they must not appear twice. The
    // cancelled trade keeps its place at the top, giving 17 rows.
    expect(shownIds(s)).toEqual([T.toPay, ...more]);
  });

  it('scrolls to the top on a tap anywhere on the header bar', async () => {
    const { s } = await openList();
    const body = s.find('.ux-page__body').element as HTMLElement;
    const scrolled: unknown[] = [];
    // Replaces the element's own scrollTo to record the options it is given; the case checks the
    // request to scroll and not a real position.
    body.scrollTo = ((options: ScrollToOptions) => void scrolled.push(options)) as typeof body.scrollTo;
    await s.find('.van-nav-bar').trigger('click');
    expect(scrolled).toEqual([{ top: 0, behavior: 'smooth' }]);
  });
});
