/*
 * Mounts the home page on a test host with a fake clock and checks its blocks, request order,
 * prices, timers, taps and first-start notice. A typical test builds a host, optionally scripts
 * single answers, opens the page and waits until the delayed requests are answered. It then reads
 * the rendered text or the host's records of requests, windows and messages. Tests that measure
 * delays mount the page themselves and move the clock in small steps. The rest of the data comes
 * from the shared world's server, so expected names and prices are that server's rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answers, flush, mountScreen, type MountedScreen, type TestHost } from '../../../core/host/test';
import type { HttpRequest } from '../../../core/host/types';
import { BASE_URL as BASE, IMG_URL as IMG, holdingApp, pass, settle, useWorld } from '../../../testing/world';
import Home from './Home.vue';
import { stripItemWidth } from './strip';

const world = useWorld({ users: ['member'] });

// One test below turns the phone to landscape. Setting the size before each test keeps that from
// changing the strip widths the others expect.
beforeEach(() => {
  // The strips lay out for the screen; a 360 x 640 phone.
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({
    width: 360,
    height: 640,
  });
});

/**
 * Counts as visited unless told otherwise, so the personal-information notice stays away from
 * tests that are not about it.
 */
function hostFor(options: { user?: boolean; visited?: boolean } = {}): TestHost {
  return world.newHost({
    user: options.user ? 'member' : null,
    store: options.visited !== false ? { gznotes_visited: 'true' } : {},
  });
}

async function open(host: TestHost): Promise<MountedScreen> {
  const screen = await world.mount(Home, 'index', 'tab', host);
  // The grid and advert requests leave 1500 ms after the start, so 1800 ms covers them and their
  // answers.
  await pass(1800);
  return screen;
}

const texts = (s: MountedScreen, selector: string) => s.findAll(selector).map((w) => w.text());
const path = (r: HttpRequest) => r.url.slice(BASE.length);
/**
 * Several blocks share one path and differ only in a form field, so the type is appended, as in
 * "Shop/QueryTypeGoods:IsNew" or "News/QueryAllNewsByType:6". The banner request keeps its bare
 * path.
 */
const pathOf = (r: { request: HttpRequest }) => {
  const kind = path(r.request) === 'Banners/QueryList' ? undefined : (r.request.form?.TypeID ?? r.request.form?.Type);
  return kind === undefined ? path(r.request) : `${path(r.request)}:${kind}`;
};
/**
 * The three prices differ so that a test can tell which one was drawn. A UserPrice of -1 stands
 * for no member price, and the page then falls back to the ShopPrice of 15 for a user.
 */
function goods(id: number, name: string, userPrice: number | string = -1) {
  return { GoodsID: id, GoodsName: name, GoodsBrief: null, GoodsThumImg: `/img/goods/${id}.svg`, MarketPrice: 20, ShopPrice: 15, UserPrice: userPrice };
}
/**
 * Lets a test script one goods block while the other blocks keep the server's answer.
 */
const markedAs = (type: string) => (r: HttpRequest) => r.url.endsWith('Shop/QueryTypeGoods') && r.form?.Type === type;

describe('home page blocks', () => {
  it('fills every block from the server, market prices without a user', async () => {
    const s = await open(hostFor());
    expect(s.findAll('.home__banner-img').map((w) => w.attributes('src'))).toEqual([`${IMG}/img/banner/1.svg`, `${IMG}/img/banner/2.svg`]);
    expect(texts(s, '.home__entry-label')).toEqual(['休闲零食', '饮料冲调', '日用百货', '个人信息']);
    expect(texts(s, '.home__ticker-title')).toEqual(['春节期间发货安排']);
    expect(texts(s, '[data-strip="new"] .strip__name')).toEqual(['丰味苏打饼干400g', '丰味夏威夷果500g']);
    expect(texts(s, '[data-strip="new"] .strip__price')).toEqual(['￥12.90', '￥45.90']);
    expect(texts(s, '[data-strip="new"] .strip__brief')[0]).toBe('丰味苏打饼干400g,批发价供应');
    expect(texts(s, '[data-strip="hot"] .strip__name')).toEqual(['丰味苏打饼干400g', '丰味手撕面包', '清泉天然矿泉水550ml']);
    expect(s.findAll('.home__advert:not(.home__advert--large) img').map((w) => w.attributes('src'))).toEqual([
      `${IMG}/img/advert/3.svg`,
      `${IMG}/img/advert/4.svg`,
    ]);
    expect(s.find('.home__advert--large img').attributes('src')).toBe(`${IMG}/img/advert/5.svg`);
    expect(s.findAll('[data-brand]').map((w) => w.attributes('data-brand'))).toEqual(['1', '2', '3']);
    expect(texts(s, '.home__section > .home__head')).toEqual(['休闲零食', '饮料冲调', '日用百货']);
    const snacks = s.find('[data-section="1"]');
    // The first two goods of a section go into its top part and the third into the bottom part.
    expect(snacks.findAll('.home__section-top .tile__name').map((w) => w.text())).toEqual(['丰味夏威夷果500g', '丰味苏打饼干400g']);
    expect(snacks.findAll('.home__section-bottom .tile__name').map((w) => w.text())).toEqual(['丰味手撕面包']);
    expect(snacks.findAll('.tile__price').map((w) => w.text())).toEqual(['￥45.90', '￥12.90', '￥15.90']);
    // The grid shortens a name to six characters and two dots, while the strips show the same kind
    // of name in full.
    expect(texts(s, '.home__grid .tile__name')).toEqual(['丰味夏威夷果..', '家洁三层抽纸..']);
    expect(texts(s, '.home__grid .tile__price')).toEqual(['￥45.90', '￥19.90']);
    expect(s.find('.notice').exists()).toBe(false);
  });

  it('shows member prices to a user, the order price where there is none', async () => {
    const host = hostFor({ user: true });
    host.script.http(markedAs('IsHot'), (request) => {
      expect(request.form?.UserID).toBe(1);
      // The price and the -1 marker may come as text or as number. '12.5' is drawn as ￥12.50, and
      // both '-1' and -1 give the ShopPrice, ￥15.00.
      return answers.json({ Status: 1, Msg: '', Result: [goods(1, '有会员价', '12.5'), goods(2, '无会员价，文本', '-1'), goods(3, '无会员价', -1)] });
    });
    const s = await open(host);
    expect(texts(s, '[data-strip="new"] .strip__price')).toEqual(['￥8.90', '￥35.90']);
    expect(texts(s, '[data-strip="hot"] .strip__price')).toEqual(['￥12.50', '￥15.00', '￥15.00']);
    expect(texts(s, '.home__grid .tile__price')).toEqual(['￥35.90', '￥15.90']);
    const sent = host.record.requests.find((r) => path(r.request) === 'Shop/QueryAppIndexShopGoods');
    expect(sent?.request.form).toEqual({ UserID: 1 });
  });

  it('asks without a user id when nobody is logged in, and the category goods with an empty one', async () => {
    const host = hostFor();
    await open(host);
    // Keyed by path and type, because the path alone would let one goods request overwrite another
    // in the map.
    const forms = new Map(host.record.requests.map((r) => [pathOf(r), r.request.form]));
    // The category goods request sends the field even without a user, as an empty text, whereas
    // the typed goods request leaves it out.
    expect(forms.get('Shop/QueryAppIndexShopGoods')).toEqual({ UserID: '' });
    expect(forms.get('Shop/QueryTypeGoods:IsNew')).toEqual({ Status: 1, Isbuy: 1, Type: 'IsNew' });
  });

  it('fills each part as its answer comes, the categories last', async () => {
    const host = hostFor();
    let release = () => {};
    // The promise executor runs synchronously, so release is already the real resolver when the
    // page is mounted.
    const categoriesHeld = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy takes the method's place. Taken afterwards, it would be the spy itself
    // and the mock would call itself without end.
    const request = host.http.request.bind(host.http);
    vi.spyOn(host.http, 'request').mockImplementation(async (r) => {
      if (path(r) === 'Shop/QueryCategory') await categoriesHeld;
      return request(r);
    });
    const s = await open(host);
    expect(s.findAll('.home__banner-img')).toHaveLength(2);
    expect(texts(s, '.home__ticker-title')).toEqual(['春节期间发货安排']);
    expect(texts(s, '[data-strip="new"] .strip__name')).toHaveLength(2);
    expect(texts(s, '[data-strip="hot"] .strip__name')).toHaveLength(3);
    expect(s.findAll('.home__advert')).toHaveLength(3);
    expect(s.findAll('[data-brand]')).toHaveLength(3);
    expect(texts(s, '.home__grid .tile__name')).toHaveLength(2);
    // The fixed entry 个人信息 waits too: the entry row is drawn as a whole once the category request
    // has ended.
    expect([texts(s, '.home__entry-label'), s.findAll('.home__section')]).toEqual([[], []]);

    // Only the categories are still open here, so what appears next, entries and sections, depends
    // on them alone.
    release();
    await pass(300);
    expect(texts(s, '.home__entry-label')).toEqual(['休闲零食', '饮料冲调', '日用百货', '个人信息']);
    expect(texts(s, '.home__section > .home__head')).toEqual(['休闲零食', '饮料冲调', '日用百货']);
    expect(s.findAll('[data-section="1"] .tile__name')).toHaveLength(3);
  });

  it('keeps the rest of the page when the categories fail, and sends no category goods request', async () => {
    const host = hostFor();
    host.script.http('Shop/QueryCategory', answers.failure('网络错误'));
    const s = await open(host);
    expect(host.record.alerts).toEqual([`${BASE}Shop/QueryCategory:网络错误`]);
    // The category goods are requested only after sections exist, so a failed category request
    // means this one never leaves.
    expect(host.record.requests.some((r) => path(r.request) === 'Shop/QueryAppIndexShopGoods')).toBe(false);
    expect(texts(s, '[data-strip="new"] .strip__name')).toHaveLength(2);
    // The fixed entry needs no category and is drawn even after the failure.
    expect(texts(s, '.home__entry-label')).toEqual(['个人信息']);
  });

  it('takes banners and categories from a success only, even when a refusal carries rows', async () => {
    const host = hostFor();
    // Status 0 marks a refusal. The row inside would show up as a banner if the page looked at
    // Result alone.
    host.script.http('Banners/QueryList', answers.json({ Status: 0, Msg: '', Result: [{ BannerID: 1, ImgUrl: '/b.png', LinkUrl: null }] }));
    host.script.http('Shop/QueryCategory', answers.json({ Status: 0, Msg: '', Result: [{ CatID: 1, ParentID: 0, CatName: '休闲零食' }] }));
    const s = await open(host);
    expect(s.findAll('.home__banner-img')).toHaveLength(0);
    expect(texts(s, '.home__entry-label')).toEqual(['个人信息']);
    expect(texts(s, '[data-strip="new"] .strip__name')).toHaveLength(2);
  });
});

describe('home page loads', () => {
  it('uses the offline cache on the first load only, never for the large advert', async () => {
    const host = hostFor();
    const s = await open(host);
    // Pairs each request with its offline flag. The large advert, news type 8, is the one that
    // asks for fresh data even on the first load.
    const first = host.record.requests.map((r) => [pathOf(r), r.request.offline]);
    expect(Object.fromEntries(first)).toEqual({
      'Banners/QueryList': true,
      'Shop/QueryCategory': true,
      'News/QueryAllNewsByType:6': true,
      'Shop/QueryTypeGoods:IsNew': true,
      'Shop/QueryTypeGoods:IsHot': true,
      'Brands/QueryEntityPage': true,
      'Shop/QueryAppIndexShopGoods': true,
      'Shop/QueryTypeGoods:IsPromote': true,
      'News/QueryAllNewsByType:7': true,
      'News/QueryAllNewsByType:8': false,
    });
    // Object.fromEntries folds equal keys into one, so a request sent twice would go unnoticed
    // above. The count catches it.
    expect(first).toHaveLength(10);

    // Reaching the top edge reloads the page, and the delayed requests leave late again, hence
    // another 1800 ms.
    s.surface.emitEdge(0, 2);
    await pass(1800);
    const reload = host.record.requests.slice(first.length);
    expect(reload).toHaveLength(10);
    expect(reload.every((r) => r.request.offline === false)).toBe(true);
  });

  it('sends the grid and adverts 1500 ms late, the category goods after the sections', async () => {
    const host = hostFor();
    // Mounted directly, since open() would run past all the delays whose order is checked here.
    world.keep(mountScreen(Home, { host, name: 'index', kind: 'tab' }));
    await flush();
    expect(host.record.requests.map(pathOf)).toEqual([
      'Banners/QueryList',
      'Shop/QueryCategory',
      'News/QueryAllNewsByType:6',
      'Shop/QueryTypeGoods:IsNew',
      'Shop/QueryTypeGoods:IsHot',
      'Brands/QueryEntityPage',
    ]);
    // Long enough for the categories to be answered and the sections built, which is what releases
    // the category goods request.
    await pass(300);
    expect(host.record.requests.map(pathOf).slice(6)).toEqual(['Shop/QueryAppIndexShopGoods']);
    // Brings the total to 1600 ms, just past the 1500 ms delay of the grid and adverts.
    await pass(1300);
    expect(host.record.requests.map(pathOf).slice(7)).toEqual([
      'Shop/QueryTypeGoods:IsPromote',
      'News/QueryAllNewsByType:7',
      'News/QueryAllNewsByType:8',
    ]);
  });

  it('shows three featured goods on load and all of them at the bottom edge', async () => {
    const host = hostFor();
    // Five goods make the limit visible: three show after the load, and the bottom edge brings the
    // other two.
    host.script.http(markedAs('IsPromote'), answers.json({ Status: 1, Msg: '', Result: [1, 2, 3, 4, 5].map((id) => goods(id, `精选${id}`)) }));
    const s = await open(host);
    expect(texts(s, '.home__grid .tile__name')).toEqual(['精选1', '精选2', '精选3']);
    s.surface.emitEdge(1, 2);
    await pass(100);
    expect(texts(s, '.home__grid .tile__name')).toEqual(['精选1', '精选2', '精选3', '精选4', '精选5']);
    // The full list is asked for again, without the cache, and not taken from the first answer
    // alone.
    expect(host.record.requests.at(-1)?.request).toMatchObject({ offline: false, form: { Type: 'IsPromote' } });
  });

  it('switches the content frame swiping off', async () => {
    const host = hostFor();
    await open(host);
    expect(host.frame.swipe).toBe(false);
  });
});

describe('home page prices and the session', () => {
  it('shows the public prices at once when the session ends, and the member prices after a login from another tab', async () => {
    // The reloads after the logout wait: the public prices show before any answer.
    const { app, release } = holdingApp(world.server.app, (url, payload) => /Shop\/Query(TypeGoods|AppIndexShopGoods)/.test(url) && !payload.includes('UserID=1'));
    // This host uses the holding app, which lets requests with the user's id through. The first
    // load therefore completes, and only requests sent after the logout wait.
    const host = world.newHost({ user: 'member', store: { gznotes_visited: 'true' }, app });
    const s = await open(host);
    const prices = () => [texts(s, '[data-strip="new"] .strip__price'), texts(s, '.home__grid .tile__price')];
    const member = [
      ['￥8.90', '￥35.90'],
      ['￥35.90', '￥15.90'],
    ];
    const market = [
      ['￥12.90', '￥45.90'],
      ['￥45.90', '￥19.90'],
    ];
    expect(prices()).toEqual(member);
    // Counted before the logout, so the slice below holds just the requests that the logout
    // caused.
    const sent = host.record.requests.length;

    // The user key goes first, so the page finds nobody logged in when the message reaches it.
    host.store.removeItem('fuser');
    host.channels.publish('2', 'sessionend');
    await pass();
    // No goods answer has been let through yet, so these prices must come from the rows already
    // loaded for the member.
    expect(prices()).toEqual(market);
    // Just the four requests whose rows carry prices are repeated. Banners, news, brands and
    // categories stay. Sorting keeps the check independent of the sending order.
    expect(host.record.requests.slice(sent).map(pathOf).sort()).toEqual([
      'Shop/QueryAppIndexShopGoods',
      'Shop/QueryTypeGoods:IsHot',
      'Shop/QueryTypeGoods:IsNew',
      'Shop/QueryTypeGoods:IsPromote',
    ]);
    release();
    await pass(100);
    // The held answers now replace the rows, and the public prices must stay the same.
    expect(prices()).toEqual(market);

    // The store holds the user before the message is published, mirroring the logout order. The
    // message comes on channel 1 here, not 2.
    world.logIn('member', host);
    host.channels.publish('1', 'my');
    await pass(100);
    expect(prices()).toEqual(member);
  });

  it('asks nothing again for a message that changes no session', async () => {
    const host = hostFor({ user: true });
    await open(host);
    const sent = host.record.requests.length;
    // The session is the same before and after this message, so the member rows on the page are
    // still right.
    host.channels.publish('2', 'fcart');
    await pass(100);
    expect(host.record.requests.length).toBe(sent);
  });
});

describe('home page timers', () => {
  it('drops withdrawn news from the rotation on a reload', async () => {
    const host = hostFor();
    const s = await open(host);
    const title = () => s.find('.home__ticker-title');
    // With the 1800 ms of open() this reaches 10500 ms, when the second title has just come in.
    await pass(8700);
    expect(title().text()).toBe('新品上架通知');
    // Matches type 6 only, so the adverts, which use the same path with types 7 and 8, keep their
    // answers.
    host.script.http((r) => r.url.endsWith('News/QueryAllNewsByType') && r.form?.TypeID === 6, answers.json({ Status: 1, Msg: '', Result: [{ NewsTitle: '唯一新闻', LinkUrl: null }] }));
    s.surface.emitEdge(0, 2);
    await pass(1800);
    // Three ticks are more than the two titles of the old list, so a withdrawn one left in the
    // rotation would turn up.
    for (let i = 0; i < 3; i += 1) {
      await pass(5000);
      expect(title().text()).toBe('唯一新闻');
    }
  });

  it('slides the title out and brings the next one in 500 ms after a tick', async () => {
    const host = hostFor();
    const screen = world.keep(mountScreen(Home, { host, name: 'index', kind: 'tab' }));
    await flush();
    const title = () => screen.find('.home__ticker-title');
    const start = Date.now();
    // Times are counted from the start, not from the previous step, so the checks in between
    // cannot shift the schedule. Date.now() follows the fake clock.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(start + ms - Date.now());
      await flush();
    };
    await at(5000);
    expect(title().classes()).toContain('is-leaving');
    // The first tick brings the first title back in. The second title follows only after the tick
    // at 10000 ms, and from there the two alternate.
    await at(5500);
    expect([title().text(), title().classes().includes('is-leaving')]).toEqual(['春节期间发货安排', false]);
    await at(10500);
    expect(title().text()).toBe('新品上架通知');
    await at(15500);
    expect(title().text()).toBe('春节期间发货安排');
    await at(20500);
    expect(title().text()).toBe('新品上架通知');
  });

  it('pages a strip of five by the screen, showing its last items, every 10000 ms', async () => {
    const host = hostFor();
    host.script.http(markedAs('IsNew'), answers.json({ Status: 1, Msg: '', Result: [1, 2, 3, 4, 5].map((id) => goods(id, `新品${id}`)) }));
    const screen = world.keep(mountScreen(Home, { host, name: 'index', kind: 'tab' }));
    await flush();
    // Reads the horizontal offset in pixels from the inline style, where a negative value means
    // the strip has moved left.
    const shift = () => /translate3d\((-?[\d.]+)px/.exec(screen.find('[data-strip="new"] .strip__inner').attributes('style') ?? '')?.[1];
    const a = stripItemWidth({ width: 360, height: 640 });
    // Pins the width as a number, because the expectations below are computed with the same
    // function and would follow a change in it.
    expect(a).toBeCloseTo(119.6784, 6);
    const width = /width: ([\d.]+)px/.exec(screen.find('[data-strip="new"] .strip__item').attributes('style') ?? '')?.[1];
    expect(Number(width)).toBeCloseTo(a, 4);
    const seen: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Sampled before the clock moves, so the three values belong to the start, the first page
      // change and the second.
      seen.push(Number(shift()));
      await vi.advanceTimersByTimeAsync(10000);
      await flush();
    }
    expect(seen[0]).toBeCloseTo(0, 6);
    // Each item takes its width plus 1 px, so five need 5 x 120.6784 = 603.392 px. The strip stops
    // at 243.392 px, where the last item touches the right edge of the 360 px screen, not at a
    // full page of three items.
    expect(seen[1]).toBeCloseTo(-(5 * (a + 1) - 360), 6);
    // After the end has been shown, the next change goes back to the start.
    expect(seen[2]).toBeCloseTo(0, 6);
    // The strip of three hot goods fits the screen and stays.
    expect(screen.find('[data-strip="hot"] .strip__inner').attributes('style')).toContain('translate3d(0px');
  });

  it('lays the strips out again at once when the phone turns', async () => {
    const host = hostFor();
    const s = await open(host);
    const width = () => Number(/width: ([\d.]+)px/.exec(s.find('[data-strip="new"] .strip__item').attributes('style') ?? '')?.[1]);
    expect(width()).toBeCloseTo(stripItemWidth({ width: 360, height: 640 }), 4);
    const happy = (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM;
    happy.setViewport({ width: 640, height: 360 });
    // The resize event is what the page gets to react to. Only a flush follows, so the new width
    // may not depend on a timer.
    window.dispatchEvent(new Event('resize'));
    await flush();
    expect(width()).toBeCloseTo(stripItemWidth({ width: 640, height: 360 }), 4);
  });

  it('moves only the swiped strip', async () => {
    const host = hostFor();
    // Seven goods per strip leave room for a full page of movement, so both strips could move if
    // they shared a position.
    host.script.http(markedAs('IsNew'), answers.json({ Status: 1, Msg: '', Result: [1, 2, 3, 4, 5, 6, 7].map((id) => goods(id, `新品${id}`)) }));
    host.script.http(markedAs('IsHot'), answers.json({ Status: 1, Msg: '', Result: [1, 2, 3, 4, 5, 6, 7].map((id) => goods(id, `热销${id}`)) }));
    const s = await open(host);
    const view = (name: string) => s.find(`[data-strip="${name}"] .strip__view`);
    const style = (name: string) => s.find(`[data-strip="${name}"] .strip__inner`).attributes('style');
    // The distance dx decides the direction: negative is a swipe to the left, towards later goods.
    // The 2 px of vertical drift must not matter.
    const swipe = async (name: string, dx: number) => {
      await view(name).trigger('pointerdown', { clientX: 200, clientY: 10 });
      await view(name).trigger('pointerup', { clientX: 200 + dx, clientY: 12 });
    };
    // A swipe back at the start stays at 0 and does not wrap to the end.
    await swipe('new', 80);
    expect(style('new')).toContain('translate3d(0px');
    await swipe('new', -80);
    // One page is three items: 3 x 120.6784 = 362.0352 px. Seven items end at 844.7488 - 360 =
    // 484.7488 px, so the full step fits and is not cut short.
    expect(Number(/translate3d\((-?[\d.]+)px/.exec(style('new') ?? '')?.[1])).toBeCloseTo(-3 * (stripItemWidth({ width: 360, height: 640 }) + 1), 6);
    expect(style('hot')).toContain('translate3d(0px');
  });
});

describe('home page taps', () => {
  // Each row gives the target, the store keys expected after the tap and the window to open. A
  // null key must be absent, and a null window means that nothing may open.
  it.each([
    ['a strip goods item', '[data-strip="new"] [data-goods="101"]', { fgoodsId: '101' }, 'shop-detail'],
    ['a section goods item', '[data-section="2"] [data-goods="104"]', { fgoodsId: '104' }, 'shop-detail'],
    ['a grid goods item', '.home__grid [data-goods="107"]', { fgoodsId: '107' }, 'shop-detail'],
    ['a brand logo', '[data-brand="3"]', { fBrandID: '3' }, 'brand'],
    ['a small advert', '[data-advert="1"]', { fBrandID: '2' }, 'brand'],
    ['the large advert without a brand', '[data-advert="large"]', { fBrandID: null }, null],
    ['the news title with a page', '.home__ticker-title', { furl: 'http://localhost:80/news/1.html' }, 'fnewurl'],
    ['个人信息 without a user', '[data-entry="profile"]', { furltype: 'index' }, 'user-login'],
  ])('%s opens once for a double tap', async (_case, selector, keys, opened) => {
    const host = hostFor();
    const s = await open(host);
    await s.find(selector).trigger('click');
    // The second tap follows 80 ms after the first, close enough to count as a double tap, which
    // must not open a second window.
    await pass(80);
    await s.find(selector).trigger('click');
    for (const [key, value] of Object.entries(keys)) expect(host.store.getItem(key)).toBe(value);
    expect(host.record.opened.map((o) => o.name)).toEqual(opened ? [opened] : []);
  });

  // Added to the 1800 ms of open(), the waits reach 5100 and 15100 ms, each 100 ms after a tick
  // and so within the 500 ms slide.
  it.each([
    ['the title sliding out has a page', 3300, 'fnewurl'],
    ['the title sliding out has none', 13300, null],
  ])('opens the news under the finger when the touch began: %s', async (_case, wait, opened) => {
    const host = hostFor();
    const s = await open(host);
    const title = () => s.find('.home__ticker-title');
    await pass(wait);
    expect(title().classes()).toContain('is-leaving');
    await title().trigger('pointerdown');
    // The swap happens between touch and click. In the second case the title without a page has
    // left and one with a page stands in its place, yet the click must still open nothing.
    await pass(500);
    expect(title().classes()).not.toContain('is-leaving');
    await title().trigger('click');
    expect(host.record.opened.map((o) => o.name)).toEqual(opened ? [opened] : []);
  });

  it('opens nothing for a news title without a page', async () => {
    const host = hostFor();
    const s = await open(host);
    // Reaches 12300 ms, between the swap at 10500 and the next at 15500, so the second title
    // stands still.
    await pass(10500);
    expect(s.find('.home__ticker-title').text()).toBe('新品上架通知');
    await s.find('.home__ticker-title').trigger('click');
    expect(host.record.opened).toEqual([]);
  });

  it('opens the profile for a user, and after a login started from 个人信息', async () => {
    const host = hostFor({ user: true });
    const s = await open(host);
    await s.find('[data-entry="profile"]').trigger('click');
    await pass(300);
    // The login reports back with "index", the value the page stored as furltype. It is sent on
    // both channels, yet only one more window may open.
    host.channels.publish('2', 'index');
    host.channels.publish('1', 'index');
    await settle();
    expect(host.record.opened.map((o) => o.name)).toEqual(['my-data', 'my-data']);
  });

  it('hands a category picture to the category tab: key, then "shopselect", then the tab switch', async () => {
    const host = hostFor();
    const switched: unknown[] = [];
    // Takes the place of the main window's command and notes the key and the messages at the
    // moment of the switch, which proves the order and not just the end state.
    host.commands.register('main', 'funcCutTab', (index) => {
      switched.push([index, host.store.getItem('fbrandid'), host.record.published.map((p) => `${p.channel}:${p.message}`)]);
    });
    const s = await open(host);
    await s.find('[data-picture="2"]').trigger('click');
    // The key must be set first because the category tab reads fbrandid while handling
    // "shopselect". A message sent earlier would highlight the entry of an older id.
    expect(switched).toEqual([[1, '2', ['2:shopselect']]]);
  });
});

describe('personal-information notice', () => {
  it('shows on the first start only, whatever the answer', async () => {
    const host = hostFor({ visited: false });
    const s = await open(host);
    expect(s.find('.notice__title').text()).toBe('个人信息保护指引');
    // The flag is already stored while the notice is still open, so neither button decides whether
    // it shows again.
    expect(host.store.getItem('gznotes_visited')).toBe('true');
    await s.find('[data-policy="privacy-policy"]').trigger('click');
    // The first page covers the notice for a moment before the second link can be tapped.
    await pass(700);
    await s.find('[data-policy="terms-service"]').trigger('click');
    expect(host.record.opened.map((o) => o.name)).toEqual(['privacy-policy', 'terms-service']);
    // The first button asks the host to exit once and closes the notice as well.
    await s.findAll('.notice__button')[0].trigger('click');
    expect([host.record.exits, s.find('.notice').exists()]).toEqual([1, false]);

    s.surface.emitEdge(0, 2);
    await pass(1800);
    expect(s.find('.notice').exists()).toBe(false);
    s.unmount();
    // A new host that carries over nothing but the flag plays the next start of the app.
    const again = await open(world.newHost({ store: { gznotes_visited: host.store.getItem('gznotes_visited') ?? '' } }));
    expect(again.find('.notice').exists()).toBe(false);
  });

  it('hides on "同意"', async () => {
    const s = await open(hostFor({ visited: false }));
    // Agreeing closes the notice without needing a reload.
    await s.find('.notice__button--main').trigger('click');
    expect(s.find('.notice').exists()).toBe(false);
  });
});
