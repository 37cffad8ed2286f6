/*
 * Drives the favourite goods screen against the test server: paging on pull-ups, edit mode with
 * its ticks, deleting, and an ended session. The small helpers read the state from the DOM
 * (entries shown, nav bar label, tick boxes) and the traffic from the host's request log. The nav
 * bar button serves two purposes, which most edit tests rely on: '编辑' enters edit mode, and '删除'
 * acts on the ticked entries.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_FAVOURITES as F } from '../../../../server/testing/app';
import { answers } from '../../../core/host/test';
import { useWorld, pass, settle, tap, toastTexts } from '../../../testing/world';
import CollectionShop from './CollectionShop.vue';
import { END_TOAST } from './useCollectionShop';

const world = useWorld({ server: 'test', users: ['member'], clock: 'screen' });

/**
 * Null mounts the screen with nobody logged in; the default logs the member in first.
 */
async function open(user: 'member' | null = 'member') {
  if (user) world.logIn(user);
  return world.mount(CollectionShop, 'collection-shop');
}

type Screen = Awaited<ReturnType<typeof open>>;
const shown = (s: Screen) => s.findAll('[data-item="favourite"]').map((item) => Number(item.attributes('data-collect')));
const label = (s: Screen) => s.find('.van-nav-bar__right').text();
const boxes = (s: Screen) => s.findAll('[data-action="tick"]').length;
/**
 * The page numbers asked for, in request order; a repeated or skipped page shows up here.
 */
const pages = () =>
  world.host.record.requests
    .filter((entry) => entry.request.url.endsWith('MyCollect/QueryEntityListByPage'))
    .map((entry) => entry.request.form?.PageNumber);
/**
 * Keeps what follows '/api/', so the deletes can be compared without the host address.
 */
const deletes = () => world.host.record.requests.filter((entry) => entry.request.method === 'DELETE').map((entry) => entry.request.url.split('/api/')[1]);

describe('favourite goods', () => {
  it('lists the goods favourites only, with the price as sent, and keeps asking for the page after an empty one', async () => {
    const s = await open();
    expect(shown(s).sort()).toEqual([F.memberCracker, F.memberMacadamia].sort());
    expect(s.text()).toContain('￥38.90');
    expect(world.host.record.toasts[0]).toMatchObject({ text: '加载中...', kind: 1 });
    s.surface.emitEdge(1, 2);
    // The second pull-up comes while the first is still waiting and must add no request.
    s.surface.emitEdge(1, 2);
    await settle();
    expect(toastTexts(world.host)).toContain(END_TOAST);
    s.surface.emitEdge(1, 2);
    await settle();
    // 0 is the first load, the first 1 comes from the doubled pull-up, and the second 1 from the
    // later one: an empty page does not move the page number on.
    expect(pages()).toEqual([0, 1, 1]);
    // Only the first load shows the waiting toast.
    expect(toastTexts(world.host).filter((text) => text === '加载中...')).toHaveLength(1);
  });

  it('appends the next page of 8 on a pull-up', async () => {
    const { Token } = world.record('member');
    // Six more goods join the two goods favourites of the fixture, enough to spill past a page of
    // 8 once the brand is counted. They are added before the screen opens, so its first load
    // already sees them.
    for (const goods of [103, 104, 105, 106, 107, 108]) await world.server.api.call('MyCollect/Add', { UserID: 1, Type: 'GOODS', TempleID: goods }, { as: Token });
    const s = await open();
    const first = shown(s);
    s.surface.emitEdge(1, 2);
    await settle();
    expect(pages()).toEqual([0, 1]);
    // The rows of the first page keep their place; new ones go after them.
    expect(shown(s).slice(0, first.length)).toEqual(first);
    // Nine favourites, one of them a brand: eight goods over two pages, none twice.
    expect(new Set(shown(s)).size).toBe(8);
  });

  it('shows nothing and asks nothing without a user', async () => {
    const s = await open(null);
    expect(shown(s)).toEqual([]);
    expect(world.host.record.requests).toEqual([]);
  });

  it('opens the goods detail from the image, the name and "加入购物车"', async () => {
    const s = await open();
    for (const action of ['open', 'open-name', 'cart']) {
      await tap(s, `[data-collect="${F.memberCracker}"] [data-action="${action}"]`);
      // The detail slides in before the finger can reach the next control.
      await pass(300);
    }
    // '加入购物车' opens the detail like the other two controls, so the goods id is what is left for
    // it.
    expect(world.host.store.getItem('fgoodsId')).toBe('101');
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['shop-detail', 'shop-detail', 'shop-detail']);
    expect(deletes()).toEqual([]);
  });

  it('"删除" with nothing ticked leaves edit mode at once', async () => {
    const s = await open();
    await tap(s, '.van-nav-bar__right');
    expect([label(s), boxes(s)]).toEqual(['删除', 2]);
    await tap(s, '.van-nav-bar__right');
    expect([label(s), boxes(s)]).toEqual(['编辑', 0]);
    expect(toastTexts(world.host)).toContain('您没有选中任何记录.');
    // With nothing to delete, no confirmation is asked either.
    expect(world.host.record.dialogs).toEqual([]);
  });

  it('"取消" keeps edit mode and the ticks', async () => {
    const s = await open();
    await tap(s, '.van-nav-bar__right');
    await tap(s, `[data-collect="${F.memberCracker}"] [data-action="tick"]`);
    // Answer 1 is the cancel button, so neither the mode nor the ticks may change.
    world.host.script.dialogAnswers.push(1);
    await tap(s, '.van-nav-bar__right');
    expect(world.host.record.dialogs.map((dialog) => [dialog.title, dialog.content])).toEqual([['收藏删除', '确定把选中的收藏删除吗?']]);
    expect([label(s), boxes(s), deletes()]).toEqual(['删除', 2, []]);
    expect(s.find(`[data-collect="${F.memberCracker}"] [data-action="tick"]`).attributes('aria-checked')).toBe('true');
  });

  it('deletes the ticked entries once; a refused one stays, ticked, and its reason shows', async () => {
    // One of the two deletes is refused by script while the other reaches the test server, which
    // gives a mixed result in one batch.
    world.host.script.http(`MyCollect/Delete?id=${F.memberMacadamia}`, answers.json({ Status: 0, Msg: '收藏已不存在', Result: null }));
    const s = await open();
    await tap(s, '.van-nav-bar__right');
    await tap(s, `[data-collect="${F.memberCracker}"] [data-action="tick"]`);
    await tap(s, `[data-collect="${F.memberMacadamia}"] [data-action="tick"]`);
    // Held dialogs stay unanswered until `answerDialog`, which leaves room for a second press of
    // '删除' while the first is still asking.
    world.host.script.holdDialogs = true;
    await tap(s, '.van-nav-bar__right');
    await tap(s, '.van-nav-bar__right');
    world.host.answerDialog(0);
    await pass();
    await settle();
    // Two presses, one dialog: the second was ignored and did not queue another round of deletes.
    expect(world.host.record.dialogs).toHaveLength(1);
    expect(deletes().sort()).toEqual([`MyCollect/Delete?id=${F.memberCracker}`, `MyCollect/Delete?id=${F.memberMacadamia}`].sort());
    expect(shown(s)).toEqual([F.memberMacadamia]);
    expect(toastTexts(world.host)).toContain('收藏已不存在');
    // Edit mode ends although one delete was refused. The tick boxes vanish with it, but entering
    // edit mode again shows the refused entry still ticked.
    expect([label(s), boxes(s)]).toEqual(['编辑', 0]);
    await tap(s, '.van-nav-bar__right');
    expect(s.find('[data-action="tick"]').attributes('aria-checked')).toBe('true');
  });

  it('shows every favourite once on a pull-up after deletes on the first page, and tells the counters once', async () => {
    const { Token } = world.record('member');
    for (const goods of [103, 104, 105, 106, 107, 108]) await world.server.api.call('MyCollect/Add', { UserID: 1, Type: 'GOODS', TempleID: goods }, { as: Token });
    const s = await open();
    const first = shown(s);
    const [a, b] = first;
    await tap(s, '.van-nav-bar__right');
    await tap(s, `[data-collect="${a}"] [data-action="tick"]`);
    await tap(s, `[data-collect="${b}"] [data-action="tick"]`);
    world.host.script.dialogAnswers.push(0);
    await tap(s, '.van-nav-bar__right');
    // With nine favourites on the server, two deletes leave seven, which all fit on page 0. Asking
    // only for page 1 now would miss a row that had been on the second page.
    s.surface.emitEdge(1, 2);
    await settle();
    const left = shown(s);
    // Comparing the set with the list catches a row that was appended twice.
    expect(new Set(left).size).toBe(left.length);
    // Eight goods favourites less the two deleted.
    expect(left).toHaveLength(6);
    // One message for the whole batch, not one for each deleted entry.
    expect(world.host.record.published.filter((m) => m.message === 'favouritechange')).toHaveLength(1);
  });

  it('asks for a login, back on the my page, when the server has ended the session', async () => {
    // The user record is written by hand instead of through `logIn`, so the screen finds a user
    // but sends a token the server does not accept.
    world.host.store.setItem('fuser', JSON.stringify({ ...world.record('member'), Token: 'expired' }));
    const s = await world.mount(CollectionShop, 'collection-shop');
    expect(shown(s)).toEqual([]);
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['user-login']);
    // The return code is left in the store for the login window to read.
    expect(world.host.store.getItem('furltype')).toBe('my');
    // An ended session leads to the login, not to the failed-list state with its retry.
    expect(s.find('[data-state="list-failed"]').exists()).toBe(false);
  });
});
