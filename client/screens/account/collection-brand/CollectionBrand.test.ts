/*
 * Drives the favourite brands screen against the test server with a controlled clock, so the 500
 * ms press limit can be approached from both sides. Touches are raised as real DOM events on an
 * entry, and the outcome is read from what the host recorded: dialogs, opened windows, toasts and
 * requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_FAVOURITES as F } from '../../../../server/testing/app';
import { answers } from '../../../core/host/test';
import { useWorld, settle, toastTexts } from '../../../testing/world';
import CollectionBrand from './CollectionBrand.vue';

const world = useWorld({ server: 'test', users: ['member'], clock: 'screen' });

async function open() {
  world.logIn();
  return world.mount(CollectionBrand, 'collection-brand');
}

type Screen = Awaited<ReturnType<typeof open>>;
const entry = (s: Screen) => s.find(`[data-collect="${F.memberBrand}"]`).element;
/**
 * A `touchend` carries an empty touch list, as in a browser, since no finger is left on the
 * screen.
 */
const touch = (target: Element, type: string, x = 20, y = 20) =>
  target.dispatchEvent(new TouchEvent(type, { touches: (type === 'touchend' ? [] : [{ clientX: x, clientY: y, identifier: 0, target }]) as never, bubbles: true }));

describe('favourite brands', () => {
  it('lists the brands with their goods and new goods counts', async () => {
    const s = await open();
    expect(s.findAll('[data-item="brand"]')).toHaveLength(1);
    expect(s.find('[data-field="total"]').text()).toMatch(/^\d+$/);
    expect(world.host.record.toasts[0]).toMatchObject({ text: '加载中...', kind: 1 });
  });

  // The cases straddle the limits of the long press. 400 ms falls short of 500, so the click opens
  // the brand. Moving from y 20 to y 60 is 40 px, past the 10 px tolerance, so even 600 ms asks
  // nothing. At 500 ms the dialog appears, and the click that follows is swallowed.
  it.each([
    ['a short press is a tap', (el: Element) => (touch(el, 'touchstart'), vi.advanceTimersByTime(400), touch(el, 'touchend'), el.dispatchEvent(new Event('click'))), false, true],
    ['a moving touch is neither', (el: Element) => (touch(el, 'touchstart'), touch(el, 'touchmove', 20, 60), vi.advanceTimersByTime(600), touch(el, 'touchend')), false, false],
    ['a held touch asks to delete and opens nothing', (el: Element) => (touch(el, 'touchstart'), vi.advanceTimersByTime(500), touch(el, 'touchend'), el.dispatchEvent(new Event('click'))), true, false],
  ])('%s', async (_case, gesture, asks, opens) => {
    // Answer 1 picks '取消', the second button, so the entry must still be there at the end of every
    // case.
    world.host.script.dialogAnswers.push(1);
    const s = await open();
    gesture(entry(s));
    await settle();
    expect(world.host.record.dialogs.map((dialog) => [dialog.title, dialog.content, dialog.buttons])).toEqual(
      asks ? [['删除收藏', '确定要删除收藏的品牌信息吗?', ['确定', '取消']]] : [],
    );
    expect(world.host.record.opened.map((opened) => opened.name)).toEqual(opens ? ['brand'] : []);
    if (opens) expect(world.host.store.getItem('fBrandID')).toBe('1');
    expect(s.findAll('[data-item="brand"]')).toHaveLength(1);
  });

  it.each([
    ['accepted: the entry goes', null, 0],
    ['refused: the entry stays and the reason shows', '收藏已不存在', 1],
  ])('a delete %s', async (_case, refusal, left) => {
    // Only the refused case scripts a reply; the accepted one is answered by the test server
    // itself.
    if (refusal) world.host.script.http(`MyCollect/Delete?id=${F.memberBrand}`, answers.json({ Status: 0, Msg: refusal, Result: null }));
    // Answer 0 picks '确定', which lets the delete go out.
    world.host.script.dialogAnswers.push(0);
    const s = await open();
    touch(entry(s), 'touchstart');
    // No `touchend` is sent: the press fires from its timer while the finger is still down.
    vi.advanceTimersByTime(500);
    await settle();
    expect(s.findAll('[data-item="brand"]')).toHaveLength(left);
    expect(toastTexts(world.host).filter((text) => text !== '加载中...')).toEqual(refusal ? [refusal] : []);
    const deletes = world.host.record.requests.filter((request) => request.request.method === 'DELETE');
    // Both cases send exactly one DELETE, so a refusal is not retried.
    expect(deletes).toHaveLength(1);
  });

  it('shows nothing and asks nothing without a user', async () => {
    const s = await world.mount(CollectionBrand, 'collection-brand');
    expect(s.findAll('[data-item="brand"]')).toHaveLength(0);
    expect(world.host.record.requests).toEqual([]);
  });
});
