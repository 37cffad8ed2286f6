/*
 * Tests the my page, which lives in a tab and so is mounted before it is looked at. A visit begins
 * with the message 'my' on channel '1', and 300 ms later the page shows the user or opens the
 * login. The hot goods have a timer of their own, 1000 ms after the start, whether or not the tab
 * was visited. The tests therefore move the timers by hand, settle the answers, and then read the
 * fields, the opened windows and the stored 'fuser' record. Messages on channel '2' refresh the
 * page between visits.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_USERS } from '../../../../server/testing/app';
import { answers, type InjectableApp } from '../../../core/host/test';
import { historyPath, historyRecordText } from '../../../core/shop/history';
import { useWorld, settle, tap, toastTexts } from '../../../testing/world';
import My from './My.vue';
import { NO_SERVICE_PHONE_TOAST } from './myPage';

const world = useWorld({ clock: 'screen', users: ['member'] });
/**
 * A logged-in member has a history file of their own, named by the user's id.
 */
const MEMBER_HISTORY = historyPath(FIXTURE_USERS.member.id);

/**
 * Ends with the 300 ms timer still pending; the caller has to move the clock before the page acts
 * on the visit.
 */
async function visit() {
  const page = await world.mount(My, 'my', 'tab');
  world.host.channels.publish('1', 'my');
  await settle();
  return page;
}

describe('my page visit', () => {
  it('asks a logged-out visitor to log in 300 ms after the tab shows, every time', async () => {
    await visit();
    // 299 ms and then 1 ms pin the delay to exactly 300.
    vi.advanceTimersByTime(299);
    expect(world.host.record.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(world.host.store.getItem('furltype')).toBe('my');
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['user-login']);
    world.host.channels.publish('1', 'my');
    await settle();
    vi.advanceTimersByTime(300);
    // The login opened by the first visit does not hold back the second, so two are recorded.
    expect(world.host.record.opened).toHaveLength(2);
  });

  it('ignores the other tab messages', async () => {
    const page = await world.mount(My, 'my', 'tab');
    world.host.channels.publish('1', 'cart');
    await settle();
    // Well past the 300 ms, so a visit begun by mistake would have opened the login by now.
    vi.advanceTimersByTime(1000);
    expect(world.host.record.opened).toEqual([]);
    expect(page.find('[data-field="name"]').text()).toBe('');
  });

  it('shows the logged-in user with the history count, and clears itself after a logout', async () => {
    world.logIn();
    // The same record written twice counts as two views.
    world.host.fileData.set(MEMBER_HISTORY, historyRecordText({ GoodsID: 1, GoodsName: 'a', ShopPrice: 1, GoodsThumImg: '' }).repeat(2));
    const page = await visit();
    vi.advanceTimersByTime(300);
    await settle();
    expect(page.find('[data-field="name"]').text()).toBe(FIXTURE_USERS.member.userName);
    expect(page.find('[data-field="history-count"]').text()).toBe('2');
    expect(JSON.parse(world.host.store.getItem('fuser') ?? '{}').Token).toBeTruthy();

    // Removed without any message, so the page can notice the loss only on its next visit.
    world.host.store.removeItem('fuser');
    world.host.channels.publish('1', 'my');
    await settle();
    vi.advanceTimersByTime(300);
    await settle();
    expect(page.find('[data-field="name"]').text()).toBe('');
    expect(page.find('[data-field="history-count"]').text()).toBe('0');
    // A single login in the whole record: the first visit, made with a user, opened none.
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['user-login']);
  });

  it('asks for a login again when the server has ended the session', async () => {
    world.logIn();
    const fuser = JSON.parse(world.host.store.getItem('fuser') ?? '{}');
    // A token the server does not know stands for a session it has ended.
    world.host.store.setItem('fuser', JSON.stringify({ ...fuser, Token: 'expired' }));
    const page = await visit();
    vi.advanceTimersByTime(300);
    await settle();
    expect(world.host.store.getItem('fuser')).toBeNull();
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['user-login']);
    expect(page.find('[data-field="name"]').text()).toBe('');
  });

  it('asks for a login when a pull meets a session the server has ended, and stays quiet out of sight', async () => {
    const fuser = JSON.parse(world.user('member'));
    world.host.store.setItem('fuser', JSON.stringify({ ...fuser, Token: 'expired' }));
    const page = await world.mount(My, 'my', 'tab');
    // Long enough for the timed load of the hot goods. The page has not been visited, so even a
    // bad session must not put a login window in front of another tab.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(world.host.record.opened).toEqual([]);
    // Written again so that the pull surely starts with a user, whatever the timed load did to the
    // record.
    world.host.store.setItem('fuser', JSON.stringify({ ...fuser, Token: 'expired' }));
    // The pull is a user's own act on the page, so here the ended session does lead to the login.
    page.surface.emitEdge(0, 2);
    await settle();
    expect(world.host.store.getItem('fuser')).toBeNull();
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['user-login']);
    expect(world.host.store.getItem('furltype')).toBe('my');
  });

  it.each([
    ['[data-action="profile"]', 'my-data'],
    ['[data-action="history"]', 'look-history'],
    ['[data-action="addresses"]', 'ship-address'],
    ['[data-action="brands"]', 'collection-brand'],
    ['[data-action="goods"]', 'collection-shop'],
    ['[data-action="terms"]', 'terms-service'],
    ['[data-action="privacy"]', 'privacy-policy'],
  ])('%s opens %s', async (selector, name) => {
    // Mounted without a visit, so no login window joins the one the tap opens.
    const page = await world.mount(My, 'my', 'tab');
    await tap(page, selector);
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual([name]);
  });
});

const viewed = (id: number) => historyRecordText({ GoodsID: id, GoodsName: 'a', ShopPrice: 1, GoodsThumImg: '' });

/**
 * A complete visit with a user: the 300 ms have run out and the answers are in.
 */
async function visitLoggedIn() {
  world.logIn();
  const page = await visit();
  vi.advanceTimersByTime(300);
  await settle();
  return page;
}

const field = (page: Awaited<ReturnType<typeof visit>>, name: string) => page.find(`[data-field="${name}"]`).text();

describe('my page counts', () => {
  it('counts brands and goods apart, leaves other types out, and shows the order counts', async () => {
    const { Token } = world.record('member');
    // Beside the fixture's 1 brand and 2 goods: 1 more brand and 3 more goods.
    for (const [Type, TempleID] of [['BRAND', 2], ['GOODS', 103], ['GOODS', 104], ['GOODS', 105]] as const) {
      // Each addition must succeed, or the counts below would fail for a reason that has nothing
      // to do with the page.
      expect(await world.server.api.call('MyCollect/Add', { UserID: 1, Type, TempleID }, { as: Token })).toMatchObject({ Status: 1 });
    }
    // The server knows two types only; one more comes in the answer as another client might see it.
    const server = world.server.app;
    // Passes every request through and changes only the answer of the collection list. The extra
    // 'SHOP' row makes 8 in all, of which the page may count 2 brands and 5 goods.
    const withOtherType: InjectableApp = {
      async inject(request) {
        const answer = await server.inject(request);
        if (!request.url.includes('MyCollect/QueryEntityList')) return answer;
        const body = JSON.parse(answer.body);
        body.Result.MyCollectList.push({ CollectID: 999, Type: 'SHOP', TempleID: 1 });
        return { ...answer, body: JSON.stringify(body) };
      },
    };
    // The altered server needs a host of its own, so the visit is spelled out below: visit() would
    // publish on the shared host's channels instead.
    const host = world.newHost({ app: withOtherType, user: 'member' });
    const page = await world.mount(My, 'my', 'tab', host);
    host.channels.publish('1', 'my');
    await settle();
    vi.advanceTimersByTime(300);
    await settle();
    expect([field(page, 'brand-count'), field(page, 'goods-count')]).toEqual(['2', '5']);
    expect([field(page, 'order-topay'), field(page, 'order-tosend'), field(page, 'order-send')]).toEqual(['(1)', '(1)', '(1)']);
  });

  it('counts the favourites again when they change in another window', async () => {
    const page = await visitLoggedIn();
    // Makes sure that the '1' read later can come only from the new count.
    expect(field(page, 'goods-count')).not.toBe('1');
    world.host.script.http('MyCollect/QueryEntityList', answers.json({ Status: 1, Msg: '', Result: { MyCollectList: [{ CollectID: 1, Type: 'GOODS', TempleID: 101 }] } }));
    // No visit and no timer follow; the message alone has to bring the new counts.
    world.host.channels.publish('2', 'favouritechange');
    await settle();
    expect([field(page, 'brand-count'), field(page, 'goods-count')]).toEqual(['0', '1']);
  });

  it('reloads the hot goods with the member prices after a login made on another page', async () => {
    const page = await world.mount(My, 'my', 'tab');
    vi.advanceTimersByTime(1000);
    await settle();
    const price = () => page.find('[data-hot="101"] .hot-goods__price').text();
    // The first load ran without a user and must show another price, or the check after the login
    // would prove nothing.
    expect(price()).not.toBe('￥8.90');
    world.logIn();
    // Only this message follows the login, so the reload cannot come from the start timer, which
    // has already run.
    world.host.channels.publish('2', 'ordercenter');
    await settle();
    expect(price()).toBe('￥8.90');
  });

  it('shows the hot goods with member prices 1000 ms after start, and reloads on a pull', async () => {
    world.logIn();
    const page = await world.mount(My, 'my', 'tab');
    expect(page.findAll('[data-hot]')).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    await settle();
    const tiles = page.findAll('[data-hot]');
    expect(tiles.map((tile) => tile.attributes('data-hot'))).toEqual(['101', '103', '104']);
    expect(tiles[0].find('.hot-goods__price').text()).toBe('￥8.90');
    // Marks where the pull's requests begin, so the ones from the start are left out.
    const sent = world.host.record.requests.length;
    page.surface.emitEdge(0, 2);
    await settle();
    const paths = world.host.record.requests.slice(sent).map((entry) => entry.request.url.split('/api/')[1].split('?')[0]);
    // Sorted, because the test asks which three requests a pull makes and not in what order.
    expect(paths.sort()).toEqual(['MyCollect/QueryEntityList', 'Shop/QueryTypeGoods', 'Trade/QueryTradeStatusCount']);
    await page.findAll('[data-hot]')[1].trigger('click');
    expect(world.host.store.getItem('fgoodsId')).toBe('103');
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['shop-detail']);
  });

  it('clears the user area and every count when the session ends', async () => {
    world.host.fileData.set(MEMBER_HISTORY, viewed(1));
    // A session of its own: the logout ends it on the server.
    world.host.store.setItem('fuser', JSON.stringify(await world.server.login(FIXTURE_USERS.member)));
    const page = await visit();
    vi.advanceTimersByTime(300);
    await settle();
    expect(field(page, 'name')).toBe(FIXTURE_USERS.member.userName);
    expect(field(page, 'order-topay')).toBe('(1)');
    // Opens the real profile window beside the page in the same host, so its logout reaches the
    // page over the shared channels.
    world.host.windows.open('my-data');
    await settle();
    world.host.script.dialogAnswers.push(0);
    await tap(world.host.window('my-data')!, '[data-action="logout"]');
    await settle();
    expect(world.host.store.getItem('fuser')).toBeNull();
    // Read without another visit: the end of the session has to clear the page by itself, the
    // history count included, although the file was not touched.
    expect(['name', 'brand-count', 'goods-count', 'history-count', 'order-topay', 'order-tosend', 'order-send'].map((name) => field(page, name))).toEqual([
      '', '0', '0', '0', '(0)', '(0)', '(0)',
    ]);
  });

  it('follows the history file after it is cleared in the browsing history', async () => {
    world.host.fileData.set(MEMBER_HISTORY, viewed(1) + viewed(2));
    const page = await visitLoggedIn();
    expect(field(page, 'history-count')).toBe('2');
    await tap(page, '[data-action="history"]');
    world.host.script.dialogAnswers.push(0);
    await tap(world.host.window('look-history')!, '.van-nav-bar__right');
    // Goes back from the history to the page; no new tab message is sent, yet the count must have
    // followed the file.
    world.host.pressBack();
    await settle();
    expect(field(page, 'history-count')).toBe('0');
  });
});

describe('my page user record', () => {
  // A function, like the table's other entries, so the record is fetched while the test runs and
  // not while the table is built.
  const kept = () => world.record('member');
  // A refusal or an answer without a UserID must leave the stored record alone, whatever else it
  // carries. An answer with a user but an empty token brings the new name, while the old token
  // stays; losing it would leave the phone without a session.
  it.each([
    ['a refusal', () => ({ Status: 0, Msg: '用户不存在', Result: { UserID: 1, UserName: 'other', Token: 'x' } }), () => kept()],
    ['a success without a user', () => ({ Status: 1, Msg: '', Result: { UserName: 'other' } }), () => kept()],
    ['a success without a token', () => ({ Status: 1, Msg: '', Result: { ...kept(), UserName: '新名字', Token: '' } }), () => ({ ...kept(), UserName: '新名字' })],
  ])('after %s keeps a record with the session token', async (_case, answer, expected) => {
    world.host.script.http('Users/Single', answers.json(answer()));
    const page = await visitLoggedIn();
    const stored = JSON.parse(world.host.store.getItem('fuser') ?? '{}');
    expect(stored).toEqual(expected());
    expect(field(page, 'name')).toBe(stored.UserName);
  });
});

describe('my page controls', () => {
  it.each([
    ['order-topay', 'topay'],
    ['order-tosend', 'tosend'],
    ['order-send', 'send'],
    ['order-all', 'all'],
  ])('%s writes "%s" and opens the order list', async (action, filter) => {
    // Logged in: without a user the order list asks for a login itself.
    world.logIn();
    const page = await world.mount(My, 'my', 'tab');
    await tap(page, `[data-action="${action}"]`);
    expect(world.host.store.getItem('forderstatus')).toBe(filter);
    // The filter must be in the store for the order window to find, so both it and the opened
    // window are checked.
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['order']);
  });

  // Digits, spaces, hyphens and a leading plus are dialled just as written. Letters, a semicolon
  // or a text without a digit count as no number, like null and the empty string: nothing is
  // dialled and the toast appears.
  it.each([
    ['400-000-0000', '400-000-0000'],
    ['+86 21 5555 1234', '+86 21 5555 1234'],
    ['', null],
    [null, null],
    ['javascript:alert(1)', null],
    ['400;1', null],
    [' - ', null],
  ])('"联系客服" with ServicePhone %j dials %j', async (phone, dialled) => {
    // Put into the stored record before mounting; no visit follows, so the number comes from
    // there.
    world.host.store.setItem('fuser', JSON.stringify({ ...world.record('member'), ServicePhone: phone }));
    const page = await world.mount(My, 'my', 'tab');
    await tap(page, '[data-action="service"]');
    expect(world.host.record.dials).toEqual(dialled ? [dialled] : []);
    expect(toastTexts(world.host)).toEqual(dialled ? [] : [NO_SERVICE_PHONE_TOAST]);
  });

  it('"联系客服" without a user does nothing at all', async () => {
    const page = await world.mount(My, 'my', 'tab');
    await tap(page, '[data-action="service"]');
    expect(world.host.record.dials).toEqual([]);
    // Unlike a user without a number, a visitor without a user gets no toast either.
    expect(world.host.record.toasts).toEqual([]);
  });
});
