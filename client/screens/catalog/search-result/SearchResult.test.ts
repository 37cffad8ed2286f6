import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_USERS } from '../../../../server/testing/app';
import { answers, createTestHost, mountScreen, type MountedScreen, type TestHost } from '../../../core/host/test';
import type { HttpRequest } from '../../../core/host/types';
import { totalText } from './rows';
import SearchResult from './SearchResult.vue';
import { BASE_URL as BASE, IMG_URL as IMG, useWorld, holdingApp, pass, type FixtureUser } from '../../../testing/world';

// Counts row renders: every render of a row computes its total once.
vi.mock('../../../core/shop/goodsRow', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../core/shop/goodsRow')>();
  return { ...actual, totalText: vi.fn(actual.totalText) };
});

const ALL_ON_SALE = ['101', '102', '103', '104', '105', '107', '108'];
const world = useWorld();

type Who = 'nobody' | FixtureUser;


async function open(store: Record<string, string> = {}, who: Who = 'nobody'): Promise<{ s: MountedScreen; host: TestHost }> {
  const user = who === 'nobody' ? undefined : world.user(who);
  const host = createTestHost({
    app: world.server.app,
    store: { BaseUrl: BASE, ImgUrl: IMG, ...(user ? { fuser: user } : {}), ...store },
  });
  const s = world.keep(mountScreen(SearchResult, { host, name: 'search-result', kind: 'window' }));
  await pass();
  return { s, host };
}

const isPage = (r: HttpRequest) => r.url.endsWith('Goods/QueryEntityPage');
const pageForms = (host: TestHost) => host.record.requests.filter((r) => isPage(r.request)).map((r) => r.request.form);
const mulAdds = (host: TestHost) =>
  host.record.requests.filter((r) => r.request.url.endsWith('Cart/MulAdd')).map((r) => JSON.parse(r.request.json ?? 'null'));
const shownIds = (s: MountedScreen) => s.findAll('.result-row').map((w) => w.attributes('data-goods-id'));
const row = (s: MountedScreen, id: number) => s.find(`.result-row[data-goods-id="${id}"]`);
const toasts = (host: TestHost) => host.record.toasts.map((t) => t.text);

describe('search filters and keys', () => {
  it('takes the keyword and one-shot filters, and keeps the filters for later searches', async () => {
    const { s, host } = await open({ fkey: '丰味', fBrandID: '1', fCatID: '11' });
    expect(['fkey', 'fBrandID', 'fCatID'].map((key) => host.store.getItem(key))).toEqual([null, null, null]);
    expect((s.find('input[type="search"]').element as HTMLInputElement).value).toBe('丰味');
    expect(shownIds(s)).toEqual(['101', '103']);

    await s.find('input[type="search"]').setValue('');
    await s.find('.search-header__go').trigger('click');
    await pass();
    expect(pageForms(host)).toEqual([
      { PageNumber: 0, PageSize: 15, Status: 1, Isbuy: 1, GoodsName: '丰味', BrandID: 1, CatID: 11 },
      { PageNumber: 0, PageSize: 15, Status: 1, Isbuy: 1, BrandID: 1, CatID: 11 },
    ]);
  });

  it('searches everything that can be bought with an empty field and no filters', async () => {
    const { s, host } = await open({ fkey: '' });
    expect(shownIds(s)).toEqual(ALL_ON_SALE);
    expect(pageForms(host)).toEqual([{ PageNumber: 0, PageSize: 15, Status: 1, Isbuy: 1 }]);
    expect(toasts(host)).toEqual(['加载中...']);
  });

  it('closes at once on "fsearchclose"', async () => {
    const { host } = await open();
    host.channels.publish('2', 'fsearchclose');
    await pass();
    expect(host.record.closed).toEqual([{ name: 'search-result', options: { immediate: true } }]);
  });
});

describe('paging', () => {
  it('asks for the next page once while it loads and ends on an empty page', async () => {
    const { s, host } = await open();
    s.surface.emitEdge(1, 2);
    s.surface.emitEdge(1, 2);
    await pass();
    expect(pageForms(host).map((form) => form?.PageNumber)).toEqual([0, 1]);
    expect(host.record.toasts.at(-1)).toEqual({ text: '没有数据', kind: 0, durationMs: 2000 });
    expect(shownIds(s)).toEqual(ALL_ON_SALE);
    expect(s.find('.search-result__end').text()).toBe('没有更多了');

    s.surface.emitEdge(1, 2);
    await pass();
    expect(pageForms(host).map((form) => form?.PageNumber)).toEqual([0, 1, 1]);
  });

  it('appends a page without rendering the rows already shown again', async () => {
    const { s, host } = await open();
    const firstRow = row(s, 101).element;
    const extra = (id: number) => ({
      GoodsID: id,
      GoodsName: `商品${id}`,
      GoodsThumImg: `/img/goods/${id}.svg`,
      MarketPrice: 10,
      ShopPrice: 8,
      UserPrice: -1,
      IsMulSku: '0',
      MiniBuyQty: 1,
      PackingSpec: null,
      IsNew: '0',
      IsHot: '0',
    });
    host.script.http((r) => isPage(r) && r.form?.PageNumber === 1, answers.json({ Status: 1, Msg: '', Result: [extra(201), extra(202)] }));
    vi.mocked(totalText).mockClear();
    s.surface.emitEdge(1, 2);
    await pass();
    expect(shownIds(s)).toEqual([...ALL_ON_SALE, '201', '202']);
    expect(vi.mocked(totalText)).toHaveBeenCalledTimes(2);
    expect(row(s, 101).element).toBe(firstRow);
  });

  it('releases the guard after a transport failure', async () => {
    const { s, host } = await open();
    host.script.networkDown = true;
    s.surface.emitEdge(1, 2);
    await pass();
    host.script.networkDown = false;
    s.surface.emitEdge(1, 2);
    await pass();
    expect(pageForms(host).map((form) => form?.PageNumber)).toEqual([0, 1, 1]);
    expect(host.record.alerts).toHaveLength(1);
  });

  it('drops the answer of a search replaced by a newer one', async () => {
    const { app, release } = holdingApp(world.server.app, (_url, payload) => payload.includes('GoodsName=饼干'));
    const host = createTestHost({ app, store: { BaseUrl: BASE, ImgUrl: IMG, fkey: '饼干' } });
    const s = world.keep(mountScreen(SearchResult, { host, name: 'search-result', kind: 'window' }));
    await pass();
    await s.find('input[type="search"]').setValue('清泉');
    await s.find('.search-header__go').trigger('click');
    await pass();
    release();
    await pass();
    expect(shownIds(s)).toEqual(['104', '105']);
  });

  it('empties the list when a new search finds nothing', async () => {
    const { s, host } = await open();
    await s.find('input[type="search"]').setValue('不存在的商品');
    await s.find('.search-header__go').trigger('click');
    await pass();
    expect(shownIds(s)).toEqual([]);
    expect(toasts(host).at(-1)).toBe('没有数据');
  });
});

describe('quantity and price on a row', () => {
  const field = (s: MountedScreen, id: number) => row(s, id).find('.quantity-stepper__input');

  it.each([
    ['"+" once', ['+'], '12', '￥154.80', null],
    ['"-" at the minimum', ['-'], '6', '￥77.40', '最低购买数量为:6'],
    ['"+" then "-"', ['+', '-'], '6', '￥77.40', null],
    ['a typed 7', ['7'], '6', '￥77.40', '值需要最小数量的倍数!'],
    ['a typed 18', ['18'], '18', '￥232.20', null],
    ['a typed 0', ['0'], '6', '￥77.40', '最低购买数量为:6'],
    ['a typed -12', ['-12'], '6', '￥77.40', '最低购买数量为:6'],
    ['typed letters', ['abc'], '6', '￥77.40', null],
  ])('%s', async (_label, actions, value, total, toast) => {
    const { s, host } = await open();
    const before = host.record.toasts.length;
    for (const action of actions) {
      if (action === '+') await row(s, 101).find('.quantity-stepper__plus').trigger('click');
      else if (action === '-') await row(s, 101).find('.quantity-stepper__minus').trigger('click');
      else {
        await field(s, 101).setValue(action);
        await field(s, 101).trigger('blur');
      }
    }
    expect((field(s, 101).element as HTMLInputElement).value).toBe(value);
    expect(row(s, 101).find('.goods-row__total').text()).toBe(total);
    expect(host.record.toasts.slice(before).map((t) => t.text)).toEqual(toast ? [toast] : []);
  });

  it('opens one goods detail for a double tap on a row', async () => {
    const { s, host } = await open();
    await row(s, 101).find('.goods-row__text').trigger('click');
    await pass(80);
    await row(s, 101).find('.goods-row__text').trigger('click');
    expect([host.record.opened.map((w) => w.name), host.store.getItem('fgoodsId')]).toEqual([['shop-detail'], '101']);
  });

  it('shows market prices without a user and member prices with one', async () => {
    const anonymous = await open();
    expect(row(anonymous.s, 101).find('.goods-row__price').text()).toBe('订货价：12.90');
    expect(row(anonymous.s, 108).find('.goods-row__spec').text()).toBe('规格：暂无');
    anonymous.s.unmount();
    const member = await open({}, 'member');
    expect(row(member.s, 101).find('.goods-row__price').text()).toBe('订货价：8.90');
    expect(row(member.s, 107).find('.goods-row__price').text()).toBe('订货价：15.90');
    expect(pageForms(member.host)[0]?.UserID).toBe(FIXTURE_USERS.member.id);
  });
});

describe('adding to the cart', () => {
  it.each([
    ['its own login', 'searchresult'],
    ['a login made on another page', 'ordercenter'],
  ])('asks for a login, then after %s searches again from page 0 with member prices', async (_case, loginReturn) => {
    const { s, host } = await open({ fkey: '饼干' });
    s.surface.emitEdge(1, 2);
    await pass();
    await row(s, 101).find('.result-row__add').trigger('click');
    expect(host.store.getItem('furltype')).toBe('searchresult');
    expect(host.record.opened.map((w) => w.name)).toEqual(['user-login']);

    host.store.setItem('fuser', world.user('member'));
    host.channels.publish('2', loginReturn);
    await pass();
    const forms = pageForms(host);
    expect(forms.map((form) => form?.PageNumber)).toEqual([0, 1, 0]);
    expect(forms[2]).toMatchObject({ GoodsName: '饼干', UserID: FIXTURE_USERS.member.id });
    expect(row(s, 101).find('.goods-row__price').text()).toBe('订货价：8.90');
  });

  it('sends one line without a variant, once however often it is tapped, then shows the cart', async () => {
    const { s, host } = await open({}, 'member');
    await row(s, 101).find('.quantity-stepper__plus').trigger('click');
    const add = row(s, 101).find('.result-row__add');
    await add.trigger('click');
    await add.trigger('click');
    await pass();
    expect(mulAdds(host)).toEqual([
      {
        UserID: FIXTURE_USERS.member.id,
        MulCartList: [
          {
            GoodsID: 101,
            GoodsName: '丰味苏打饼干400g',
            Quantity: 12,
            MiniBuyQty: 6,
            MarketPrice: 12.9,
            GoodPrice: 8.9,
            SkuName: null,
            SkuProperties: '',
            SkuProductID: null,
            PromotePrice: null,
            IsGift: 0,
          },
        ],
      },
    ]);
    expect(host.record.toasts.at(-1)).toEqual({ text: '加入购物车成功.', kind: 0, durationMs: 1500 });
    expect(host.record.opened).toEqual([]);
    await pass(1400);
    expect(host.record.published.filter((m) => m.channel === '3')).toEqual([]);
    await pass(200);
    expect(host.record.published.filter((m) => m.channel === '3')).toEqual([{ channel: '3', message: '3' }]);
  });

  it('shows the refusal and keeps the quantity', async () => {
    const { s, host } = await open({}, 'member');
    const qty = row(s, 108).find('.quantity-stepper__input');
    await qty.setValue('30');
    await qty.trigger('blur');
    await row(s, 108).find('.result-row__add').trigger('click');
    await pass();
    expect(mulAdds(host)).toHaveLength(1);
    expect(host.record.toasts.at(-1)?.durationMs).toBe(1500);
    expect(host.record.toasts.at(-1)?.text).not.toBe('加入购物车成功.');
    expect((qty.element as HTMLInputElement).value).toBe('30');
  });

  it('refuses a typed 0 before it reaches the cart', async () => {
    const { s, host } = await open({}, 'member');
    const qty = row(s, 101).find('.quantity-stepper__input');
    await qty.setValue('0');
    await row(s, 101).find('.result-row__add').trigger('click');
    await pass();
    expect(mulAdds(host)).toEqual([]);
    expect(toasts(host).at(-1)).toBe('最低购买数量为:6');
    expect((qty.element as HTMLInputElement).value).toBe('6');
  });
});

describe('variant chooser', () => {
  const price = (s: MountedScreen) => s.find('.spec-chooser__price').text();
  const tap = (s: MountedScreen, valueId: number) => s.find(`.spec-chooser__value[data-value-id="${valueId}"]`).trigger('click');

  async function chooser(who: Who) {
    const opened = await open({ fkey: '面包' }, who);
    await row(opened.s, 103).find('.result-row__add').trigger('click');
    await pass();
    return opened;
  }

  it('asks for the goods with the user and shows its groups without a choice', async () => {
    const { s, host } = await chooser('plain');
    const query = host.record.requests.find((r) => r.request.url.endsWith('Goods/QueryEntity'));
    expect(query?.request.form).toEqual({ GoodsID: 103, UserID: FIXTURE_USERS.plain.id });
    expect(s.findAll('.spec-chooser__title').map((w) => w.text())).toEqual(['口味：', '规格：']);
    expect(s.findAll('.spec-chooser__value').map((w) => w.text())).toEqual(['原味', '红枣', '200g', '400g']);
    expect(s.findAll('.spec-chooser__value--on')).toHaveLength(0);
    expect(price(s)).toBe('订货价：￥12.90');
  });

  it.each([
    // A half choice keeps the lowest price the line started with, never "￥0.00".
    ['a half choice', [1001], '订货价：￥12.90', []],
    ['a sold combination', [1001, 1004], '订货价：￥22.90', [1002]],
    ['a changed group', [1001, 1004, 1003], '订货价：￥12.90', []],
    ['a value that forms no sold combination, which stays unchosen', [1001, 1004, 1002], '订货价：￥22.90', [1002]],
    ['a value let go again', [1001, 1004, 1004], '订货价：￥12.90', []],
  ])('prices %s without a member price, the values that cannot be bought disabled', async (_label, taps, line, disabled) => {
    const { s } = await chooser('plain');
    for (const id of taps) await tap(s, id);
    expect(price(s)).toBe(line);
    const off = s.findAll('.spec-chooser__value').filter((w) => w.attributes('disabled') !== undefined);
    expect(off.map((w) => Number(w.attributes('data-value-id')))).toEqual(disabled);
  });

  it('keeps a member price whatever is chosen', async () => {
    const { s } = await chooser('member');
    expect(price(s)).toBe('订货价：￥11.90');
    await tap(s, 1001);
    await tap(s, 1004);
    expect(price(s)).toBe('订货价：￥11.90');
  });

  it.each([
    ['no choice', []],
    ['a half choice', [1001]],
    ['a choice let go again', [1001, 1004, 1004]],
  ])('refuses to add with %s', async (_label, taps) => {
    const { s, host } = await chooser('plain');
    for (const id of taps) await tap(s, id);
    await s.find('.spec-chooser__confirm').trigger('click');
    await pass();
    expect(host.record.toasts.at(-1)).toEqual({ text: '请选择规格.', kind: 0, durationMs: 1500 });
    expect(mulAdds(host)).toEqual([]);
    expect(s.find('.spec-chooser__body').exists()).toBe(true);
  });

  it('adds the chosen combination and shows it on the row', async () => {
    const { s, host } = await chooser('plain');
    await tap(s, 1002);
    await tap(s, 1001);
    await tap(s, 1003);
    await s.find('.spec-chooser__confirm').trigger('click');
    await pass();
    expect(mulAdds(host)[0].MulCartList[0]).toMatchObject({
      GoodsID: 103,
      Quantity: 1,
      GoodPrice: 12.9,
      SkuProperties: '原味 200g',
      SkuProductID: 501,
    });
    expect(row(s, 103).find('.goods-row__spec').text()).toBe('规格：原味 200g');
    expect(row(s, 103).find('.goods-row__price').text()).toBe('订货价：12.90');
    expect(s.find('.spec-chooser__body').exists()).toBe(false);
  });

  it('closes without a choice on "关闭"', async () => {
    const { s, host } = await chooser('plain');
    await tap(s, 1001);
    await s.find('.spec-chooser__close').trigger('click');
    await pass();
    expect(s.find('.spec-chooser__body').exists()).toBe(false);
    expect(mulAdds(host)).toEqual([]);
  });

  it('closes on the back key and leaves the list open until the next one', async () => {
    const { s, host } = await chooser('plain');
    s.surface.pressBack();
    await pass();
    expect(s.find('.spec-chooser__body').exists()).toBe(false);
    expect(host.record.closed).toEqual([]);
    s.surface.pressBack();
    await pass();
    expect(host.record.closed.map((c) => c.name)).toEqual(['search-result']);
  });
});
