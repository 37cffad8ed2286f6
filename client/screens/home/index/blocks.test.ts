import { describe, expect, it } from 'vitest';
import { adverts, bannerPictures, sectionGoods, topCategories } from './blocks';
import { gridGoodsName, sectionGoodsName } from './names';

const price = () => '￥1.00';
const row = (id: number) => ({ GoodsID: id, GoodsName: `g${id}`, GoodsThumImg: `/g/${id}.png`, MarketPrice: 1, ShopPrice: 1, UserPrice: -1 });

describe('goods names', () => {
  it.each([
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五...'],
    ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋𠀌𠀍𠀎𠀏𠀐𠀑', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋𠀌𠀍𠀎𠀏𠀐𠀑'],
  ])('a section shows %s as %s', (name, shown) => {
    expect(sectionGoodsName(name)).toBe(shown);
  });

  it.each([
    ['一二三四五六', '一二三四五六'],
    ['一二三四五六七', '一二三四五六..'],
    ['', ''],
  ])('the grid shows %j as %j', (name, shown) => {
    expect(gridGoodsName(name)).toBe(shown);
  });
});

describe('home blocks from answers', () => {
  it('puts two goods beside the category picture and four below, no more', () => {
    const answer = { Status: 1, Result: [{ CatID: 1, AppIndexGoodsList: [1, 2, 3, 4, 5, 6, 7, 8].map(row) }, { CatID: 2, AppIndexGoodsList: null }] };
    const sections = sectionGoods(answer, 'P', price, (n) => n);
    expect(sections?.get(1)?.top.map((g) => g.id)).toEqual([1, 2]);
    expect(sections?.get(1)?.bottom.map((g) => g.id)).toEqual([3, 4, 5, 6]);
    expect(sections?.get(2)).toEqual({ top: [], bottom: [] });
  });

  it.each([
    ['0 as a number', 0, true],
    ['0 as text', '0', true],
    ['a parent', 1, false],
  ])('takes a category with parent %s as top level: %s', (_case, parent, top) => {
    const answer = { Status: '1', Result: [{ CatID: 9, ParentID: parent, CatName: 'c', MobileIcoUrl: '/i.png', MobilePicUrl: null }] };
    expect(topCategories(answer, 'P')).toEqual(top ? [{ id: 9, name: 'c', icon: 'P/i.png', picture: '' }] : []);
  });

  it.each([
    ['a refusal', { Status: 0, Result: [{ ImgUrl: '/b.png' }] }],
    ['no envelope', [{ ImgUrl: '/b.png' }]],
  ])('keeps the banners and categories on %s', (_case, answer) => {
    expect([bannerPictures(answer, 'P'), topCategories(answer, 'P')]).toEqual([null, null]);
  });

  it.each([
    ['null', null, null],
    ['empty', [], null],
    ['two of three', [{ PicUrl: '/a.png', NewsTitle: '年货节', ExtBrandID: 4 }, { PicUrl: '/b.png', ExtBrandID: '' }, { PicUrl: '/c.png', ExtBrandID: 5 }], [
      { picture: 'P/a.png', title: '年货节', brandId: 4 },
      { picture: 'P/b.png', title: '', brandId: null },
    ]],
  ])('small adverts from a %s result', (_case, result, expected) => {
    expect(adverts({ Status: 1, Result: result }, 'P', 2)).toEqual(expected);
  });
});
