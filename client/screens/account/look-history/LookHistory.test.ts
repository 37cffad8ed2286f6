/*
 * Checks the browsing history page against a history file held by the test host. The file is a run
 * of records written one after another, so a longer history is made by joining strings. Nobody is
 * logged in, so the page reads the file at HISTORY_PATH. It reads it once on mounting, which is
 * why openWith() puts the text in place first.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_PATH, historyRecordText } from '../../../core/shop/history';
import { useWorld, IMG_URL, settle, tap } from '../../../testing/world';
import LookHistory from './LookHistory.vue';

const world = useWorld({ clock: 'screen', users: [] });
const goods = (id: number, name: string, price: number) =>
  historyRecordText({ GoodsID: id, GoodsName: name, ShopPrice: price, GoodsThumImg: `/img/goods/${id}.jpg` });
/**
 * Goods 101 comes twice on purpose: the page lists views, not distinct goods, so three rows are
 * expected.
 */
const threeViews = goods(101, '苏打饼干', 12.5) + goods(104, '矿泉水', 2) + goods(101, '苏打饼干', 12.5);

async function openWith(text: string | null) {
  // null leaves the file absent, while an empty string creates an empty one; the page has to cope
  // with both.
  if (text !== null) world.host.fileData.set(HISTORY_PATH, text);
  return world.mount(LookHistory, 'look-history');
}

describe('browsing history page', () => {
  it('lists every view, oldest first, with the price as written', async () => {
    const screen = await openWith(threeViews);
    const items = screen.findAll('[data-item="history"]');
    expect(items.map((item) => item.find('.goods-entry__name').text())).toEqual(['苏打饼干', '矿泉水', '苏打饼干']);
    expect(items[0].find('.goods-entry__price').text()).toBe('￥12.5');
    expect(items[1].find('img').attributes('src')).toBe(`${IMG_URL}/img/goods/104.jpg`);
  });

  it.each([
    ['no file', null],
    ['an empty file', ''],
    ['text that is no history', '(null)'],
  ])('shows the empty state for %s', async (_case, text) => {
    const screen = await openWith(text);
    expect(screen.findAll('[data-item="history"]')).toHaveLength(0);
    expect(screen.text()).toContain('暂无浏览记录');
  });

  it('keeps the good records around a damaged one', async () => {
    // The middle piece opens a brace and never closes it. The reader must find the start of the
    // next record by itself, or goods 104 would be lost with the damaged part.
    const screen = await openWith(goods(101, '苏打饼干', 12.5) + '{"fimageurl":"x",' + goods(104, '矿泉水', 2));
    expect(screen.findAll('[data-item="history"]')).toHaveLength(2);
  });

  it('opens the goods detail from an entry\'s "加入购物车" without adding anything', async () => {
    const screen = await openWith(threeViews);
    await tap(screen, '[data-item="history"]:nth-child(2) [data-action="cart"]');
    expect(world.host.store.getItem('fgoodsId')).toBe('104');
    expect(world.host.record.opened.map((entry) => entry.name)).toEqual(['shop-detail']);
    // Only the detail window, now open, asks for its goods; nothing goes to the cart.
    expect(world.host.record.requests.map((entry) => entry.request.url.split('/api/')[1])).toEqual(['Goods/QueryEntity']);
    expect(world.host.window('shop-detail')?.find('.sd-info__name').text()).toBe('清泉天然矿泉水550ml');
  });

  it('says so when there is nothing to clear', async () => {
    const screen = await openWith('');
    await tap(screen, '.van-nav-bar__right');
    expect(world.host.record.toasts).toEqual([{ text: '您没有浏览记录', kind: 0, durationMs: 2000 }]);
    // With an empty list the page stops at the toast and asks no question.
    expect(world.host.record.dialogs).toEqual([]);
  });

  it.each([
    ['"确定" empties the file and the list', 0, '', 0],
    ['"取消" keeps both', 1, threeViews, 3],
  ])('%s', async (_case, answer, fileAfter, entries) => {
    // The answer is the index of the button, 0 for '确定' and 1 for '取消', and must be queued before
    // the tap that opens the dialog.
    world.host.script.dialogAnswers.push(answer);
    const screen = await openWith(threeViews);
    await tap(screen, '.van-nav-bar__right');
    expect(world.host.record.dialogs).toEqual([{ title: '清空浏览记录', content: '确定立即清空浏览记录?', buttons: ['确定', '取消'] }]);
    // After clearing, the file still exists and holds an empty string.
    expect(world.host.fileData.get(HISTORY_PATH)).toBe(fileAfter);
    expect(screen.findAll('[data-item="history"]')).toHaveLength(entries);
  });

  it('closes at once on "fsearchclose"', async () => {
    await openWith(threeViews);
    world.host.channels.publish('2', 'fsearchclose');
    await settle();
    // No timer is moved here, so a delayed close would leave this list empty.
    expect(world.host.record.closed).toEqual([{ name: 'look-history', options: { immediate: true } }]);
  });
});
