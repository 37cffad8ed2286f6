/*
 * Runs the toolkit against a test host whose script decides how requests, dialogs and intents turn
 * out and whose record keeps what the toolkit asked for. Each test builds its own host, so no
 * session, open alert or message carries over to the next. Effects that the toolkit starts without
 * handing back their promise, such as dialog answers and the end of a refused session, are given a
 * flush before they are checked. The timer and edge groups swap in fake timers, because their
 * delays run on the global clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answers, createTestHost, flush, type TestHost } from '../host/test';
import { TabMessages, Tabs } from '../keys';
import { createUx } from './index';
import { dateFormat } from './dateFormat';

const BASE = 'https://shop.test/api/';

/**
 * Business requests read their base address from the store, so it has to be there before the first
 * request. Extra entries are spread last and win over it. The kind is "window" because closeWindow
 * does nothing for the other kinds.
 */
function setup(store: Record<string, string> = {}): { host: TestHost; ux: ReturnType<typeof createUx> } {
  const host = createTestHost({ store: { BaseUrl: BASE, ...store } });
  return { host, ux: createUx(host, 'shop-detail', 'window') };
}

describe('dateFormat', () => {
  // Months count from zero, so 3 is April. Single-digit parts show where padding is applied and
  // where it is not.
  const d = new Date(2016, 3, 5, 8, 3, 9, 7);
  // A year run keeps its last digits: "yyy" slices "2016" from position 1 and gives "016". The
  // quarter of April is floor(3 / 3) + 1 = 2. "MM/MM" fills only its first run, so the second
  // stays as letters.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2016-04-05 08:03:09'],
    ['yyyy-MM-dd', '2016-04-05'],
    ['yy-M-d', '16-4-5'],
    ['yyy', '016'],
    ['q', '2'],
    ['S', '7'],
    ['MM/MM', '04/MM'],
    ['h时', '8时'],
  ])('formats %s', (pattern, expected) => {
    expect(dateFormat(d, pattern)).toBe(expected);
  });

  it('keeps hours 0 to 23', () => {
    expect(dateFormat(new Date(2016, 0, 1, 14, 0, 0), 'hh:mm')).toBe('14:00');
  });
});

describe('request flow', () => {
  // The outcome is "answer" whenever the text parses as JSON, whatever its Status. A refusal
  // therefore reaches the caller as data and raises no alert.
  it.each([
    ['number 1', { Status: 1, Result: [1], Msg: '' }],
    ['text "1"', { Status: '1', Result: [1], Msg: '' }],
    ['a refusal', { Status: 0, Result: null, Msg: '库存不足' }],
  ])('answers the parsed envelope behind a waiting toast (%s)', async (_name, answer) => {
    const { host, ux } = setup();
    host.script.http('Cart/Query', answers.json(answer));
    const outcome = await ux.request('Cart/Query', { params: { UserID: 3 }, progress: '加载中...' });
    expect(outcome).toEqual({ kind: 'answer', value: answer });
    expect(host.record.requests[0].request).toMatchObject({ url: `${BASE}Cart/Query`, method: 'POST', form: { UserID: 3 } });
    expect(host.record.toasts[0]).toEqual({ text: '加载中...', kind: 1, durationMs: 30000 });
    // The waiting toast is closed as soon as the request settles; its 30000 ms are only the upper
    // limit.
    expect(host.record.toastCloses).toBe(1);
    expect(host.record.alerts).toEqual([]);
  });

  it('alerts the URL, a colon and the error on a transport failure', async () => {
    const { host, ux } = setup();
    host.script.http('Goods/QueryEntity', answers.failure('网络错误'));
    const outcome = await ux.request('Goods/QueryEntity', { progress: '加载中...' });
    await flush();
    expect(outcome).toEqual({ kind: 'failure', error: '网络错误' });
    expect(host.record.alerts).toEqual([`${BASE}Goods/QueryEntity:网络错误`]);
    expect(host.record.toastCloses).toBe(1);
  });

  // The mark for an open alert is kept per host, not per toolkit instance, so a window and a tab
  // page on the same host share one alert.
  it('folds failures that arrive while a failure alert shows into that one, the first one\'s text', async () => {
    const { host, ux } = setup();
    const other = createUx(host, 'index', 'tab');
    // Holding the dialogs keeps the first alert unanswered, so the other two failures arrive while
    // it is still open.
    host.script.holdDialogs = true;
    host.script.networkDown = true;
    await Promise.all([ux.request('Goods/QueryEntity'), other.request('News/QueryEntityPage'), ux.requestUrl(`${BASE}APK/Version`)]);
    await flush();
    expect(host.record.alerts).toEqual([`${BASE}Goods/QueryEntity:网络连接失败`]);
    // Answering the alert clears the host's mark, so the next failure alerts again and the count
    // reaches two.
    host.answerDialog(0);
    await flush();
    await other.request('Banners/QueryEntityList');
    await flush();
    expect(host.record.alerts).toHaveLength(2);
  });

  // Being offline silences the alert only; callers still receive the failure outcome and have to
  // handle it.
  it('alerts no failure while the browser reports itself offline', async () => {
    const { host, ux } = setup();
    host.script.offline = true;
    host.script.networkDown = true;
    expect((await ux.request('Goods/QueryEntity')).kind).toBe('failure');
    expect((await ux.requestUrl(`${BASE}APK/Version`)).kind).toBe('failure');
    await flush();
    expect(host.record.alerts).toEqual([]);
  });

  // The network state is read before the request goes out. By the time this failure is handled the
  // host is online again, so only that earlier reading keeps the alert away.
  it('alerts no failure of a request sent offline that fails once the browser is back online', async () => {
    const { host, ux } = setup();
    host.script.offline = true;
    // The browser comes back while the failure is on its way (a busy phone, the worker's cache miss).
    host.script.http('Goods/QueryEntity', () => {
      host.script.offline = false;
      return { ok: false, error: '网络连接失败' };
    });
    expect((await ux.request('Goods/QueryEntity')).kind).toBe('failure');
    await flush();
    expect(host.record.alerts).toEqual([]);
  });

  // A parse failure is not a transport failure: it comes back as "invalid", without an alert and
  // without the text.
  it('shows nothing for an answer that is not JSON', async () => {
    const { host, ux } = setup();
    host.script.http('Cart/Query', answers.text('<html>oops</html>'));
    expect(await ux.request('Cart/Query', { progress: '加载中...' })).toEqual({ kind: 'invalid' });
    expect(host.record.alerts).toEqual([]);
  });

  it('sends JSON bodies online and fails silently', async () => {
    const { host, ux } = setup();
    host.script.http('Cart/MulAdd', answers.failure());
    // The caller asks for offline, but a JSON body overrides that and the request goes out with
    // offline false.
    const outcome = await ux.request('Cart/MulAdd', { json: '{"UserID":3}', offline: true });
    await flush();
    expect(outcome.kind).toBe('failure');
    expect(host.record.requests[0].request).toMatchObject({ method: 'POST', json: '{"UserID":3}', offline: false });
    expect(host.record.alerts).toEqual([]);
  });

  // The counter grows only when the scripted handler runs. The first call runs it and gets 1, the
  // second is served the stored 1, and the third, without the switch, runs it again and gets 2.
  it('answers an offline request from the cache and goes to the network without the switch', async () => {
    const { host, ux } = setup();
    let served = 0;
    host.script.http('Shop/QueryCategory', () => answers.json({ Status: 1, Result: [++served], Msg: '' }));
    const seen: unknown[] = [];
    for (const offline of [true, true, false]) {
      const outcome = await ux.request('Shop/QueryCategory', { params: {}, offline });
      if (outcome.kind === 'answer') seen.push((outcome.value as { Result: unknown }).Result);
    }
    expect(seen).toEqual([[1], [1], [2]]);
  });

  // requestUrl adds no Authorization header, so the token does not travel to a full address. With
  // no headers to send, the field is left off the request instead of being an empty object.
  it('sends the session token only to business requests', async () => {
    const { host, ux } = setup({ fuser: JSON.stringify({ UserID: 7, UserName: 'a', Token: 'tok' }) });
    host.script.http(() => true, answers.json({ Status: 1, Result: null, Msg: '' }));
    await ux.request('Cart/Query');
    await ux.requestUrl('https://elsewhere.test/APK/Version', { method: 'GET' });
    expect(host.record.requests.map((r) => r.request.headers)).toEqual([{ Authorization: 'Bearer tok' }, undefined]);
  });
});

describe('session end', () => {
  const user = JSON.stringify({ UserID: 7, UserName: 'a', Token: 'tok' });

  it('forgets the user and the cached answers before the pages hear of it', async () => {
    const { host, ux } = setup({ fuser: user });
    const steps: string[] = [];
    // The real method is kept, bound to its object, before the spy replaces it; calling it by name
    // inside the spy would call the spy again.
    const clearCache = host.http.clearCache.bind(host.http);
    vi.spyOn(host.http, 'clearCache').mockImplementation(async () => {
      await clearCache();
      steps.push('cache cleared');
    });
    // The listener reads the store at the moment it is told, which proves the user was already
    // gone by then and not just by the end of the test.
    host.channels.subscribe('2', (message) => steps.push(`told ${message}, user ${host.store.getItem('fuser')}`));
    await ux.endSession();
    await flush();
    expect(steps).toEqual(['cache cleared', 'told sessionend, user null']);
  });

  // Ending the session removes the user before its first await. The second refusal then finds no
  // user in the store and starts no second end, while both callers still get their answers.
  it('ends once when the server refuses several requests of an ended session', async () => {
    const { host, ux } = setup({ fuser: user });
    host.script.http(() => true, answers.json({ Status: 0, Result: null, Msg: '请重新登录' }));
    const clearCache = vi.spyOn(host.http, 'clearCache');
    const outcomes = await Promise.all([ux.request('Cart/Query'), ux.request('Trade/QueryEntityPage')]);
    await flush();
    expect(outcomes.map((o) => o.kind)).toEqual(['answer', 'answer']);
    expect(host.store.getItem('fuser')).toBeNull();
    expect(clearCache).toHaveBeenCalledOnce();
    expect(host.record.published).toEqual([{ channel: '2', message: 'sessionend' }]);
  });

  // A session end needs both a Status other than 1 and the exact message. Each case here meets
  // only one of the two conditions.
  it.each([
    ['another refusal', { Status: 0, Result: null, Msg: '库存不足' }],
    ['a success that says the words', { Status: 1, Result: null, Msg: '请重新登录' }],
  ])('leaves the session alone for %s', async (_name, answer) => {
    const { host, ux } = setup({ fuser: user });
    host.script.http('Cart/Query', answers.json(answer));
    await ux.request('Cart/Query');
    await flush();
    expect(host.store.getItem('fuser')).toBe(user);
    expect(host.record.published).toEqual([]);
  });
});

describe('messages and the main window', () => {
  it.each([
    ['index', '0'],
    ['shop', '1'],
    ['activity', '2'],
    ['cart', '3'],
    ['my', '4'],
  ] as const)('asks for tab %s by its frame index %s', (tab, index) => {
    const { host, ux } = setup();
    ux.switchTab(tab);
    expect(host.record.published).toEqual([{ channel: '3', message: index }]);
    // The published index must also map back to the same tab name, so the two tables have to stay
    // in step.
    expect(TabMessages[Tabs[tab]]).toBe(tab);
  });

  it('publishes to every listener, its own window included, and stops listening when disposed', async () => {
    const { host, ux } = setup();
    const heard: string[] = [];
    ux.listen('2', (message) => heard.push(message));
    ux.publish('2', 'fsearchclose');
    // The flush comes before dispose because the handler is skipped once the instance is disposed,
    // even for a message published earlier.
    await flush();
    ux.dispose();
    host.channels.publish('2', 'fref');
    await flush();
    expect(heard).toEqual(['fsearchclose']);
  });

  it('hands swiping and exit to the host', () => {
    const { host, ux } = setup();
    ux.setSwipe(false);
    ux.exit();
    expect([host.frame.swipe, host.record.exits]).toEqual([false, 1]);
  });
});

describe('timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a later once, unless cancelled first', () => {
    const { ux } = setup();
    const kept = vi.fn();
    const dropped = vi.fn();
    ux.later(kept, 100);
    const cancel = ux.later(dropped, 100);
    cancel();
    vi.advanceTimersByTime(1000);
    // Cancelling a second time must do no harm, since callers may hold on to the function after
    // the timer is gone.
    cancel();
    expect([kept.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 0]);
  });

  it('repeats an every until cancelled', () => {
    const { ux } = setup();
    const tick = vi.fn();
    const cancel = ux.every(tick, 100);
    // 350 ms holds the ticks at 100, 200 and 300, hence three calls.
    vi.advanceTimersByTime(350);
    cancel();
    vi.advanceTimersByTime(1000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('ends every timer when the window goes', () => {
    const { ux } = setup();
    const fn = vi.fn();
    ux.later(fn, 100);
    ux.every(fn, 100);
    ux.dispose();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    // Callbacks are also muted by the disposed flag, so uncalled functions alone would not show
    // that the timers were cleared. The count does.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('toasts, dialogs, windows', () => {
  // A duration of 0 counts as not given and falls back to the default of 3000 ms.
  it.each([
    [undefined, 3000],
    [0, 3000],
    [1500, 1500],
  ])('shows a toast given %s ms for %s ms', (duration, shown) => {
    const { host, ux } = setup();
    ux.toast('已加入', 0, duration);
    expect(host.record.toasts).toEqual([{ text: '已加入', kind: 0, durationMs: shown }]);
  });

  it('offers "确定" then "取消" and passes the tapped index', async () => {
    const { host, ux } = setup();
    // One answer is used up per dialog, in order: the first confirm gets 0, the second 1.
    host.script.dialogAnswers.push(0, 1);
    const taps: number[] = [];
    ux.confirm('提示', '确定删除吗?', (index) => taps.push(index));
    ux.confirm('提示', '确定删除吗?', (index) => taps.push(index));
    await flush();
    expect(host.record.dialogs[0].buttons).toEqual(['确定', '取消']);
    expect(taps).toEqual([0, 1]);
  });

  // An immediate close drops the animation altogether, even when one is passed. Without it, a
  // missing or zero animation becomes -1.
  it.each([
    [[], { animation: -1 }],
    [[0, 1], { immediate: true }],
    [[-1, 1], { immediate: true }],
    [[-1], { animation: -1 }],
  ])('closes its own window for closeWindow(%j)', (args, options) => {
    const { host, ux } = setup();
    ux.closeWindow(...(args as [number?, (0 | 1)?]));
    expect(host.record.closed).toEqual([{ name: 'shop-detail', options }]);
  });

  // The empty name means the caller's own window, except for a tab page, where it means the main
  // window that holds it.
  it('runs a command in the main window for a tab page asking the empty window name', () => {
    const host = createTestHost();
    const ran: unknown[] = [];
    host.commands.register('main', 'funcCutTab', (index) => ran.push(index));
    createUx(host, 'index', 'tab').uescript('', 'funcCutTab', 1);
    expect(ran).toEqual([1]);
  });
});

describe('initBounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('calls the top handler on a release and resets the edge 1500 ms later', () => {
    const { host, ux } = setup();
    const top = vi.fn();
    ux.initBounce(top, null);
    const surface = host.surface('shop-detail');
    expect(surface.elastic).toBe(true);
    expect(surface.state.edges[0]?.texts).toEqual({ pulling: '拖动到底部', releasable: '释放回原处', loading: '更新中...' });
    expect(surface.state.edges[1]).toEqual({ texts: null });
    // Neither of these may call the handler: the bottom edge has none, and state 1 on the top edge
    // is not the release, which is state 2.
    surface.emitEdge(1, 2);
    surface.emitEdge(0, 1);
    expect(top).not.toHaveBeenCalled();
    surface.emitEdge(0, 2);
    expect(top).toHaveBeenCalledTimes(1);
    expect(surface.state.phases[0]).toBe('loading');
    // The reset is due exactly 1500 ms after the release, so the edge is checked one millisecond
    // before and then on time.
    vi.advanceTimersByTime(1499);
    expect(surface.state.phases[0]).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(surface.state.phases[0]).toBe('idle');
  });

  it('gives the bottom edge its own texts and leaves the page still with two null handlers', () => {
    const { host, ux } = setup();
    ux.initBounce(null, () => {});
    expect(host.surface('shop-detail').state.edges[1]?.texts).toEqual({
      pulling: '加载更多',
      releasable: '加载更多',
      loading: '更新中...',
    });
    // A second call replaces the first one's handlers; with none left, the surface's elasticity is
    // switched off again.
    ux.initBounce(null, null);
    expect(host.surface('shop-detail').elastic).toBe(false);
  });
});

// The protocol is checked before the platform, so addresses other than http and https go nowhere
// on either one. Platform "0" opens the address directly, the other one through an intent.
describe('openUrl', () => {
  it.each([
    ['0', 'https://shop.test/app', { urls: ['https://shop.test/app'], intents: 0, overlays: 0 }],
    ['1', 'https://shop.test/app', { urls: [], intents: 1, overlays: 0 }],
    ['1', 'javascript:alert(1)', { urls: [], intents: 0, overlays: 0 }],
    ['0', 'file:///etc/passwd', { urls: [], intents: 0, overlays: 0 }],
  ])('on platform %s hands %s over as expected', async (platform, url, expected) => {
    const host = createTestHost({ platform });
    createUx(host, 'main', 'main').openUrl(url);
    await flush();
    expect(host.record.urls).toEqual(expected.urls);
    expect(host.record.intents).toHaveLength(expected.intents);
    expect(host.record.overlays).toHaveLength(expected.overlays);
  });

  // Any intent answer but "ok" leads to the fallback, an overlay of zero width and height that
  // loads the same address and belongs to the calling window.
  it('loads the hidden overlay only when starting an app failed', async () => {
    const host = createTestHost({ platform: '1' });
    host.script.intentAnswer = 'failed';
    createUx(host, 'main', 'main').openUrl('https://shop.test/app');
    await flush();
    expect(JSON.parse(host.record.intents[0].extra)).toEqual({
      data: { mimeType: 'text/html', scheme: 'https://shop.test/app' },
    });
    expect(host.record.overlays).toEqual([
      { name: 'fUserUpload', ownerWindow: 'main', url: 'https://shop.test/app', rect: { top: 100, left: 100, width: 0, height: 0 } },
    ]);
  });
});
