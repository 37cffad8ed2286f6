/*
 * Mounts the real main window on a test host and drives it as a user, a tab page or a channel
 * message would. Effects are read back from the host's store, its selected frame page and its
 * record of requests, messages, toasts and opened windows, or from the rendered headers and tab
 * bar. Most tests go through `startMain`, act, let pending work finish with `flush`, then compare.
 * Scripted answers and scans must be in place before the action that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answers, createTestHost, flush, mountScreen, type MountedScreen, type TestHost } from '../core/host/test';
import { createUx } from '../core/ux';
import type { ScanReport } from '../core/host/types';
import { settle } from '../testing/world';
import MainWindow from './MainWindow.vue';
import { buildUrls } from './mainWindow';

const mounted: MountedScreen[] = [];
// `splice(0)` empties the shared list while handing over its entries, so no screen is unmounted a
// second time after the next test.
afterEach(() => {
  for (const screen of mounted.splice(0)) screen.unmount();
});

/**
 * Starts the window on a store holding the given entries. The store's methods are wrapped after
 * those entries are in and before the mount, so `log` holds the window's own writes and not the
 * set-up.
 */
function startMain(store: Record<string, string> = {}) {
  const host = createTestHost({ store });
  const log: string[] = [];
  const spyStore = host.store;
  // Bound to the store, because the wrapper below calls it as a plain function.
  const setItem = spyStore.setItem.bind(spyStore);
  const removeItem = spyStore.removeItem.bind(spyStore);
  spyStore.setItem = (key, value) => {
    log.push(`set ${key}=${value}`);
    setItem(key, value);
  };
  spyStore.removeItem = (key) => {
    log.push(`remove ${key}`);
    removeItem(key);
  };
  // Logs into the same list as the store writes, which lets a test compare the order of the two.
  const mountFrame = vi.fn(() => log.push('frame'));
  const screen = mountScreen(MainWindow, {
    host,
    name: 'main',
    kind: 'main',
    props: { host, mountFrame, origin: 'https://shop.example' },
  });
  mounted.push(screen);
  return { host, screen, log, mountFrame };
}

/**
 * A header can be in the DOM without being on show, as the "shop" one is at tab 0, so visibility
 * is tested rather than presence.
 */
function visibleHeaders(screen: MountedScreen): string[] {
  return screen.findAll('[data-header]').filter((h) => h.isVisible()).map((h) => h.attributes('data-header') ?? '');
}

function tabMessages(host: TestHost): string[] {
  return host.record.published.filter((p) => p.channel === '1').map((p) => p.message);
}

/**
 * Gives positions in the tab bar: with the fourth icon dark and the rest not, the result is [3].
 */
function darkIcons(screen: MountedScreen): number[] {
  return screen
    .findAll('.main-tabbar__icon')
    .map((img, index) => (img.attributes('data-icon') === 'dark' ? index : -1))
    .filter((index) => index >= 0);
}

describe('main window start', () => {
  // `ShopType` starts as "0" to show that the start overwrites it with "1", while the user and
  // `fgoodsId` must survive.
  it('clears left-over one-shot keys, then writes the start-up keys in order, then opens the frame', () => {
    const kept = { fuser: '{"UserID":7}', fgoodsId: '12', furltype: 'my', ShopType: '0' };
    const { host, log } = startMain({ ...kept, fiscart: '1', fExtBarCode: '690', fAckBsInfo: '[]', fSubmitType: '1', fCatID: '3', fBrandID: '4', fTranNo: 'T1', fAddressID: '5' });

    const removed = ['fiscart', 'fExtBarCode', 'fAckBsInfo', 'fSubmitType', 'fCatID', 'fBrandID', 'fTranNo', 'fAddressID'];
    // Which leftovers go matters, not in which order.
    expect(log.slice(0, removed.length).sort()).toEqual(removed.map((key) => `remove ${key}`).sort());
    // Takes the whole rest of the log, so an extra write, a removal after the first eight entries
    // or a frame opened before the addresses are stored would fail.
    expect(log.slice(removed.length)).toEqual([
      'set BaseUrl=https://shop.example/api/',
      'set ImgUrl=https://shop.example',
      'set ShopType=1',
      'set titHeight=0',
      'frame',
    ]);
    for (const key of removed) expect(host.store.getItem(key)).toBeNull();
    expect(host.store.getItem('fuser')).toBe(kept.fuser);
    expect(host.store.getItem('fgoodsId')).toBe('12');
  });

  // There is no `flush`, so all of this must hold as soon as the mount returns. The exact request
  // list also shows that no cart count is asked for without a user.
  it('shows tab 0 with the home header, the dark home icon and the view switch on "品牌", and checks the version', () => {
    const { host, screen } = startMain();
    expect(host.record.requests.map((r) => r.request.url)).toEqual(['https://shop.example/api/APK/Version']);
    expect(host.frame.selected()).toBe(0);
    expect(visibleHeaders(screen)).toEqual(['index']);
    expect(darkIcons(screen)).toEqual([0]);
    expect(screen.find('[data-header="shop"] .main-header__switch').text()).toBe('品牌');
    expect(screen.findAll('.van-badge')).toHaveLength(0);
  });

  it('counts a logged-in user\'s cart lines at the start\'s address and shows them on the cart tab', async () => {
    // Builds the host itself instead of using `startMain`, because the cart answer must be
    // scripted before the mount sends the request.
    const host = createTestHost({ store: { fuser: '{"UserID":7,"Token":"t"}' } });
    host.script.http('Cart/Count', answers.json({ Status: 1, Msg: '', Result: 3 }));
    const screen = mountScreen(MainWindow, { host, name: 'main', kind: 'main', props: { host, mountFrame: () => {}, origin: 'https://shop.example' } });
    mounted.push(screen);
    await flush();
    // The version request is in the record too, hence `toContain` rather than an exact list.
    expect(host.record.requests.map((r) => r.request.url)).toContain('https://shop.example/api/Cart/Count');
    expect(screen.find('[data-tab="cart"] .van-badge').text()).toBe('3');
  });

  it.each([
    [{}, 'https://shop.example/', { baseUrl: 'https://shop.example/api/', imgUrl: 'https://shop.example' }],
    [{ VITE_BASE_URL: 'https://api.example/api/', VITE_IMG_URL: 'https://img.example/' }, 'http://localhost:5173', { baseUrl: 'https://api.example/api/', imgUrl: 'https://img.example' }],
    [{ VITE_BASE_URL: ' ' }, 'http://localhost:8080', { baseUrl: 'http://localhost:8080/api/', imgUrl: 'http://localhost:8080' }],
  ])('takes the URLs from the build %o, else from the origin', (env, origin, expected) => {
    expect(buildUrls(env, origin)).toEqual(expected);
  });
});

describe('headers', () => {
  // Each row holds the tab index, its header, texts the header must contain and whether it has a
  // search field.
  it.each([
    [0, 'index', ['扫一扫', '查询'], true],
    [1, 'shop', ['品牌', '搜索'], true],
    [2, 'activity', ['搜索'], true],
    [3, 'cart', ['购物车'], false],
    [4, 'my', ['我的'], false],
  ])('tab %i shows only the %s header', async (index, name, texts, hasField) => {
    const { screen } = startMain();
    await screen.findAll('.van-tabbar-item')[index].trigger('click');
    expect(visibleHeaders(screen)).toEqual([name]);
    const header = screen.find(`[data-header="${name}"]`);
    for (const text of texts) expect(header.text()).toContain(text);
    expect(header.find('input').exists()).toBe(hasField);
    if (hasField) expect(header.find('input').attributes('placeholder')).toBe('搜索你喜欢的');
  });
});

describe('tab switching', () => {
  // Different ways to ask for the same switch, each taking the target index. The channel accepts
  // it as text or as a number, and the tab page sends it through its own `Ux`.
  const ways: Array<[string, (host: TestHost, screen: MountedScreen, index: number) => Promise<void> | void]> = [
    ['a tap on the tab bar', (_host, screen, index) => screen.findAll('.van-tabbar-item')[index].trigger('click')],
    ['a swipe of the frame', (host, _screen, index) => host.frame.swipeTo(index)],
    ['channel "3" as text', (host, _screen, index) => host.channels.publish('3', String(index))],
    ['channel "3" as a number', (host, _screen, index) => host.channels.publish('3', index)],
    ['the command from a tab page', (host, _screen, index) => createUx(host, 'index', 'tab').uescript('', 'funcCutTab', index)],
  ];

  it.each(ways)('%s selects the page, the dark icon, the header and publishes the tab message', async (_way, act) => {
    const { host, screen } = startMain();
    await act(host, screen, 3);
    // Some of these ways return nothing to wait for, so pending work is finished here.
    await flush();
    expect(host.frame.selected()).toBe(3);
    expect(darkIcons(screen)).toEqual([3]);
    expect(visibleHeaders(screen)).toEqual(['cart']);
    expect(screen.find('.van-tabbar-item--active').text()).toBe('购物车');
    // Exactly one message: moving the frame, the tab bar and the header together must not announce
    // the switch more than once.
    expect(tabMessages(host)).toEqual(['cart']);
  });

  // The valid indexes are 0 to 4, written plainly. A bare `Number()` would not do as the check,
  // since it turns "" into 0 and "03" into 3.
  it.each(['5', '-1', 'x', '', '1.5', '03', 'cart'])('ignores the channel "3" message %j', async (message) => {
    const { host, screen } = startMain();
    host.channels.publish('3', message);
    await flush();
    expect(host.frame.selected()).toBe(0);
    expect(visibleHeaders(screen)).toEqual(['index']);
    // Needed for the empty text: a switch to tab 0 would leave the page and header as they are and
    // show up here alone.
    expect(tabMessages(host)).toEqual([]);
  });

  // A second tap changes no selection but must still reach the tab's page, so "cart" is published
  // twice before "my".
  it('publishes the tab message again when the selected tab is tapped again', async () => {
    const { host, screen } = startMain();
    const cart = screen.findAll('.van-tabbar-item')[3];
    await cart.trigger('click');
    await cart.trigger('click');
    await screen.findAll('.van-tabbar-item')[4].trigger('click');
    await flush();
    expect(tabMessages(host)).toEqual(['cart', 'cart', 'my']);
  });
});

describe('header controls', () => {
  it.each([
    ['home "查询"', 'index', '.main-header__action'],
    ['home search icon', 'index', '.search-field__icon'],
    ['category "搜索"', 'shop', '.main-header__action'],
    ['category search icon', 'shop', '.search-field__icon'],
    ['order center "搜索"', 'activity', '.main-header__action'],
  ])('%s writes the field text to fkey and opens the search results', async (_control, header, target) => {
    const { host, screen } = startMain({ fkey: 'old' });
    const bar = screen.find(`[data-header="${header}"]`);
    // The blanks around the word are deliberate: the text must reach `fkey` untrimmed and stay as
    // typed in the field.
    await bar.find('input').setValue(' 牛奶 ');
    await bar.find(target).trigger('click');
    expect(host.store.getItem('fkey')).toBe(' 牛奶 ');
    expect(host.record.opened.map((o) => o.name)).toEqual(['search-result']);
    expect((bar.find('input').element as HTMLInputElement).value).toBe(' 牛奶 ');
  });

  // Account 7 types two texts, the logout empties both fields, account 8 finds the home field
  // empty, and account 7 gets both texts back.
  it('keeps the search texts per account: empty for the next one, back for one that returns', async () => {
    const { host, screen } = startMain({ fuser: '{"UserID":7,"UserName":"a"}' });
    const field = (header: string) => screen.find(`[data-header="${header}"] input`);
    await field('index').setValue('牛奶');
    await field('shop').setValue('饼干');
    // Each change of account is written to the store first and announced on channel "2" after it.
    host.store.removeItem('fuser');
    host.channels.publish('2', 'sessionend');
    await flush();
    expect([field('index'), field('shop')].map((f) => (f.element as HTMLInputElement).value)).toEqual(['', '']);
    host.store.setItem('fuser', '{"UserID":8,"UserName":"b"}');
    host.channels.publish('2', 'index');
    await flush();
    expect((field('index').element as HTMLInputElement).value).toBe('');
    host.store.setItem('fuser', '{"UserID":7,"UserName":"a"}');
    host.channels.publish('2', 'index');
    await flush();
    expect([field('index'), field('shop')].map((f) => (f.element as HTMLInputElement).value)).toEqual(['牛奶', '饼干']);
  });

  it('searches with an empty field too', async () => {
    const { host, screen } = startMain({ fkey: 'old' });
    await screen.find('[data-header="index"] .main-header__action').trigger('click');
    // The empty text must replace "old"; keeping the former key would repeat the previous search.
    expect(host.store.getItem('fkey')).toBe('');
    expect(host.record.opened.map((o) => o.name)).toEqual(['search-result']);
  });

  // The label and the stored value move together: "品牌" goes with "1" and "分类" with "0", starting
  // from "1".
  it('toggles the category view twice and back, announcing each switch', async () => {
    const { host, screen } = startMain();
    const button = screen.find('[data-header="shop"] .main-header__switch');
    await button.trigger('click');
    expect([button.text(), host.store.getItem('ShopType')]).toEqual(['分类', '0']);
    await button.trigger('click');
    expect([button.text(), host.store.getItem('ShopType')]).toEqual(['品牌', '1']);
    // Both switches send the same text, so the message does not tell which view is on; `ShopType`
    // does.
    expect(host.record.published.filter((p) => p.channel === '2').map((p) => p.message)).toEqual(['shopqiehuan', 'shopqiehuan']);
  });
});

describe('scanner', () => {
  it('writes the scanned code and opens the goods detail', async () => {
    const { host, screen } = startMain();
    // Queued before the tap, since the scanner takes its report from this script. The code travels
    // as JSON text inside `data`.
    host.script.scans.push({ operationId: 0, data: JSON.stringify({ code: '6901234567892' }) });
    // The detail mounts for real and takes the code at once, so look at the key as it opens.
    const keyAtOpen: Array<string | null> = [];
    // The original is kept before the spy takes its place; calling `host.windows.open` inside the
    // replacement would call the replacement again.
    const open = host.windows.open.bind(host.windows);
    vi.spyOn(host.windows, 'open').mockImplementation((name, options) => {
      open(name, options);
      keyAtOpen.push(host.store.getItem('fExtBarCode'));
    });
    await screen.find('.main-header__scan').trigger('click');
    // The detail's code loads in real time.
    await settle();
    expect(keyAtOpen).toEqual(['6901234567892']);
    expect(host.record.opened.map((o) => o.name)).toEqual(['shop-detail']);
    // The opened detail may show its own waiting toast; the scan itself shows no message.
    expect(host.record.toasts.filter((toast) => toast.kind === 0)).toEqual([]);
  });

  // A refusal and an accepted answer without a result are treated alike: in both cases no goods
  // were found.
  it.each([
    ['a refusal', { Status: 0, Msg: '', Result: null }],
    ['an empty answer', { Status: 1, Msg: '', Result: null }],
  ])('puts the user back in the scanner with the code and "查无此商品." on %s', async (_case, answer) => {
    const { host, screen } = startMain();
    host.script.http((r) => r.url.endsWith('Goods/QueryEntity'), answers.json(answer));
    // Two codes are queued and both are answered the same way, so the scanner opens three times:
    // first with null, then with 690123 and its notice, then with 690124.
    host.script.scans.push({ operationId: 0, data: JSON.stringify({ code: '690123' }) });
    host.script.scans.push({ operationId: 0, data: JSON.stringify({ code: '690124' }) });
    await screen.find('.main-header__scan').trigger('click');
    await flush();
    // The user closes the third scanner: nothing opens and no refusal shows.
    expect(host.record.scansAgain).toEqual([null, { code: '690123', notice: '查无此商品.' }, { code: '690124', notice: '查无此商品.' }]);
    expect(host.record.opened).toEqual([]);
    expect(host.record.toasts.filter((toast) => toast.kind === 0)).toEqual([]);
    // The key stays unset, so a code without goods is not left behind for a later goods detail.
    expect(host.store.getItem('fExtBarCode')).toBeNull();
  });

  // With null no report is queued, and the first scan then ends in the message, unlike the closing
  // after a notice above, which is silent. The failure report carries a code to show that
  // `operationId` decides before the data is used. A code must be text with more than blanks in
  // it, so the number 690 is turned down.
  it.each<[string, ScanReport | null]>([
    ['a refused camera', null],
    ['a failure report', { operationId: 1, data: JSON.stringify({ code: '690' }) }],
    ['a missing code', { operationId: 0, data: '{}' }],
    ['an empty code', { operationId: 0, data: '{"code":"  "}' }],
    ['a numeric code', { operationId: 0, data: '{"code":690}' }],
    ['data that is not JSON', { operationId: 0, data: '690' }],
  ])('shows "权限不足" for 1500 ms on %s', async (_case, report) => {
    const { host, screen } = startMain();
    if (report) host.script.scans.push(report);
    await screen.find('.main-header__scan').trigger('click');
    await flush();
    // Compares the full list, so a second toast or a waiting toast would fail too.
    expect(host.record.toasts).toEqual([{ text: '权限不足', kind: 0, durationMs: 1500 }]);
    expect(host.store.getItem('fExtBarCode')).toBeNull();
    expect(host.record.opened).toEqual([]);
  });
});
