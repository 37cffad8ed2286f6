/*
 * Mounts the brand page on a host whose store names the brand and perhaps a user, lets the loading
 * requests finish, and compares the rendered blocks with the fixture data. Further cases tap the
 * favourite button, the search, the categories and the navigation row, and read the effect from
 * the host's requests, toasts, store, and opened and closed windows. Scripted answers replace the
 * test server's where a case needs a refusal or a special record.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_FAVOURITES } from '../../../../server/testing/fixture/orders';
import { FIXTURE_USERS } from '../../../../server/testing/app';
import { answers, createTestHost, mountScreen, type MountedScreen, type TestHost } from '../../../core/host/test';
import { BASE_URL as BASE, IMG_URL as IMG, useWorld, pass, type FixtureUser } from '../../../testing/world';
import Brand from './Brand.vue';

const world = useWorld();

/**
 * Without a second argument no user is stored, and the page behaves as for nobody logged in. The
 * non-zero titHeight matters to the scrolling case, which expects it to have no influence.
 */
function hostFor(brandId: number, who?: FixtureUser): TestHost {
  const store: Record<string, string> = { BaseUrl: BASE, ImgUrl: IMG, titHeight: '88', fBrandID: String(brandId) };
  if (who) store.fuser = world.user(who);
  return createTestHost({ app: world.server.app, store });
}

/**
 * The wait has to cover a chain: the goods and the favourite check are requested only after the
 * brand record has arrived.
 */
async function open(host: TestHost): Promise<MountedScreen> {
  const s = world.keep(mountScreen(Brand, { host, name: 'brand', kind: 'window' }));
  await pass();
  return s;
}

const texts = (s: MountedScreen, selector: string) => s.findAll(selector).map((w) => w.text());
/**
 * Scoped to one section, since the same goods may appear in several.
 */
const ids = (s: MountedScreen, section: string) =>
  s.findAll(`[data-section="${section}"] .brand-goods`).map((w) => w.attributes('data-goods-id'));
/**
 * Matches by prefix, so "MyCollect" catches every favourite request while "MyCollect/Add" catches
 * only the adding ones.
 */
const requestsTo = (host: TestHost, path: string) => host.record.requests.filter((r) => r.request.url.startsWith(BASE + path));

describe('brand page blocks', () => {
  it('shows the brand, its categories and its goods sections', async () => {
    const host = hostFor(1, 'member');
    const s = await open(host);
    expect(s.find('.brand__name').text()).toBe('丰味');
    expect(s.find('.brand__desc').html()).toContain('<b>好味道</b>');
    expect(texts(s, '.brand__nav-top').slice(1, 3)).toEqual(['3', '2']);
    expect(s.find('.brand__picture').attributes('src')).toBe(`${IMG}/img/brand-banner/1.svg`);
    expect(texts(s, '.brand__cat-name')).toEqual(['饼干糕点', '坚果炒货']);
    // Goods 101 carry both flags and so show under new and hot; each section keeps the order of
    // the answer.
    expect(ids(s, 'new')).toEqual(['101', '102']);
    expect(ids(s, 'hot')).toEqual(['101', '103']);
    expect(ids(s, 'all')).toEqual(['101', '102', '103']);
    expect(texts(s, '[data-section="new"] .brand-goods__badge')).toEqual(['新', '新']);
    expect(texts(s, '[data-section="hot"] .brand-goods__badge')).toEqual(['热', '热']);
    expect(texts(s, '[data-section="all"] .brand-goods__price')).toEqual(['￥12.90', '￥45.90', '￥15.90']);
    // PageSize is the brand's own goods count, min(3, 500) = 3. funcGoodsInfo passes neither
    // Status nor Isbuy, and its null UserID does not appear, so the shared query function settles
    // these.
    expect(requestsTo(host, 'Goods/QueryEntityPage').map((r) => r.request.form)).toEqual([
      { Status: 1, Isbuy: 1, PageNumber: 0, PageSize: 3, BrandID: 1, OrderByField: 'SaleAmountFrom', Sort: 0 },
    ]);
    // The id stays in the store while the page is open and is forgotten only on leaving.
    expect(host.store.getItem('fBrandID')).toBe('1');
  });

  it('leaves the blocks of a brand without description or picture empty', async () => {
    const s = await open(hostFor(3));
    expect(s.find('.brand__desc').text()).toBe('');
    expect(s.find('.brand__picture').exists()).toBe(false);
    // Categories load by a request of their own, so they do not depend on what the brand record
    // contains.
    expect(texts(s, '.brand__cat-name')).toEqual(['纸品']);
    expect(ids(s, 'new')).toEqual([]);
  });

  it('shows a rich description only as safe markup', async () => {
    const host = hostFor(1);
    // Only the brand record is scripted; the other requests still reach the test server.
    host.script.http('Brands/Single?id=1', () =>
      answers.json({
        Status: 1,
        Msg: '',
        Result: {
          BrandID: 1,
          BrandName: '丰味',
          BrandLogo: '',
          MobilePicUrl: null,
          WapBrandDesc: '<b>好</b><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
          GoodsCount: 0,
          NewCount: 0,
        },
      }),
    );
    const s = await open(host);
    const html = s.find('.brand__desc').html();
    // The harmless tag must survive, or a sanitizer that drops everything would pass too.
    expect(html).toContain('<b>好</b>');
    expect(html).not.toMatch(/onerror|<script|javascript:/);
    // Brand 1 has goods in the fixture, but the scripted GoodsCount of 0 becomes a PageSize of 0,
    // so none are listed.
    expect(ids(s, 'all')).toEqual([]);
  });
});

describe('favourite', () => {
  const button = (s: MountedScreen) => s.find('.brand__fav');

  it('opens the login without a return code when nobody is logged in', async () => {
    const host = hostFor(1);
    const s = await open(host);
    // Without a user the page does not even ask whether the brand is a favourite.
    expect(requestsTo(host, 'MyCollect')).toEqual([]);
    await button(s).trigger('click');
    expect(host.record.opened.map((w) => w.name)).toEqual(['user-login']);
    // With no return code the login publishes nothing afterwards, so the user has to tap the
    // button again.
    expect(host.store.getItem('furltype')).toBeNull();
  });

  it('shows the mark of a favourite brand', async () => {
    const s = await open(hostFor(1, 'member'));
    expect(button(s).classes()).toContain('brand__fav--on');
    expect(button(s).text()).toBe('收藏');
  });

  it('adds and removes the favourite', async () => {
    const host = hostFor(2, 'plain');
    const s = await open(host);
    expect(button(s).classes()).not.toContain('brand__fav--on');

    await button(s).trigger('click');
    // Tapped again before the first answer has come: only one add may be sent, and the second tap
    // must not count as a removal.
    await button(s).trigger('click');
    await pass();
    const adds = requestsTo(host, 'MyCollect/Add');
    expect(adds.map((r) => r.request.form)).toEqual([
      { LinkUrl: IMG, Type: 'BRAND', TempleID: 2, UserID: FIXTURE_USERS.plain.id },
    ]);
    expect(button(s).classes()).toContain('brand__fav--on');

    await button(s).trigger('click');
    await pass();
    const deletes = requestsTo(host, 'MyCollect/Delete');
    // The favourite's id is given out when it is added, so only its digits are matched.
    expect(deletes.map((r) => [r.request.method, r.request.url.slice(BASE.length)])).toEqual([
      ['DELETE', expect.stringMatching(/^MyCollect\/Delete\?id=\d+$/)],
    ]);
    expect(button(s).classes()).not.toContain('brand__fav--on');
    // The complete list shows that the goods, category and favourite checks load without a toast,
    // and that the double tap announced a single add.
    expect(host.record.toasts.map((t) => t.text)).toEqual(['加载中...', '收藏中...', '取消中...']);
  });

  it('says so when the favourite is refused, and keeps the mark when a removal is refused', async () => {
    const host = hostFor(1, 'member');
    const s = await open(host);
    host.script.http('MyCollect/Delete', answers.json({ Status: 0, Result: null, Msg: '收藏记录不存在' }));
    await button(s).trigger('click');
    await pass();
    expect(button(s).classes()).toContain('brand__fav--on');
    // The removal names the favourite record, not the brand; the page learnt that id from its
    // check while loading.
    expect(requestsTo(host, 'MyCollect/Delete')[0].request.url).toBe(`${BASE}MyCollect/Delete?id=${FIXTURE_FAVOURITES.memberBrand}`);

    host.script.http('MyCollect/Add', answers.json({ Status: 0, Result: null, Msg: '品牌不存在' }));
    // Removal now succeeds, so the first tap clears the mark and the second becomes an add, which
    // is refused.
    host.script.http('MyCollect/Delete', answers.json({ Status: 1, Result: null, Msg: '' }));
    await button(s).trigger('click');
    await pass();
    await button(s).trigger('click');
    await pass();
    expect(host.record.toasts.at(-1)).toEqual({ text: '收藏失败!', kind: 0, durationMs: 1300 });
  });
});

describe('leaving for other screens', () => {
  it('limits each search and each category to the brand', async () => {
    const host = hostFor(1);
    const s = await open(host);
    await s.find('input[type="search"]').setValue('饼干');
    await s.find('.search-header__go').trigger('click');
    expect([host.store.getItem('fkey'), host.store.getItem('fBrandID')]).toEqual(['饼干', '1']);
    // Takes the argument away as the opened search screen would, so the category tap has to write
    // the brand id afresh instead of finding the old one.
    host.store.removeItem('fBrandID');
    await pass(300);

    await s.find('[data-cat-id="12"]').trigger('click');
    expect([host.store.getItem('fCatID'), host.store.getItem('fBrandID')]).toEqual(['12', '1']);
    expect(host.record.opened.map((w) => w.name)).toEqual(['search-result', 'search-result']);

    await s.find('[data-section="hot"] .brand-goods').trigger('click');
    expect(host.store.getItem('fgoodsId')).toBe('101');
    expect(host.record.opened.at(-1)?.name).toBe('shop-detail');
  });

  it('scrolls a section to the top of its scroller, right under the header, whatever titHeight says', async () => {
    const s = await open(hostFor(1));
    const scroll = vi.spyOn(s.surface, 'scrollToElement');
    await s.find('[data-nav="all"]').trigger('click');
    await s.find('[data-nav="new"]').trigger('click');
    // The offset is 0 although the store holds a titHeight of 88, because the page scrolls below
    // its own header.
    expect(scroll.mock.calls.map(([element, offset]) => [element.textContent, offset])).toEqual([
      ['全部商品', 0],
      ['NEW新品推荐', 0],
    ]);
  });

  it('"首页" closes the secondary windows, shows the home tab and forgets the brand', async () => {
    const host = hostFor(1);
    const s = await open(host);
    await s.find('[data-nav="home"]').trigger('click');
    // The order counts: the secondary windows are told to close before the home tab is chosen.
    expect(host.record.published).toEqual([
      { channel: '2', message: 'fsearchclose' },
      { channel: '3', message: '0' },
    ]);
    // Exactly one entry: the page also listens for "fsearchclose", and its closing flag drops any
    // second attempt.
    expect(host.record.closed).toEqual([{ name: 'brand', options: { animation: -1 } }]);
    expect(host.store.getItem('fBrandID')).toBeNull();
  });

  it('closes at once on "fsearchclose" and forgets the brand', async () => {
    const host = hostFor(1);
    await open(host);
    // Stands for another window's message. The page then closes with the immediate option, unlike
    // its own way home above.
    host.channels.publish('2', 'fsearchclose');
    await pass();
    expect(host.record.closed).toEqual([{ name: 'brand', options: { immediate: true } }]);
    expect(host.store.getItem('fBrandID')).toBeNull();
  });

  it('has no activities yet', async () => {
    const host = hostFor(1);
    const s = await open(host);
    await s.find('[data-nav="activity"]').trigger('click');
    expect(host.record.toasts.at(-1)).toEqual({ text: '暂无活动.', kind: 0, durationMs: 1500 });
  });
});
