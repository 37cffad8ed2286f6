/*
 * Checks how answer rows turn into the cards, categories and adverts of the home blocks, and where
 * long goods names are cut. The builders fill a whole row, so a case sets only what it is about.
 * Image prefix, price text and name rule go in as arguments, so no page or request is needed.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryRow, GoodsRow, NewsRow } from '../../../../protocol';
import { adverts, sectionGoods, topCategories } from './blocks';
import { gridGoodsName, sectionGoodsName } from './names';

const price = () => '￥1.00';
const row = (id: number): GoodsRow => ({
  GoodsID: id,
  GoodsName: `g${id}`,
  GoodsBrief: null,
  GoodsThumImg: `/g/${id}.png`,
  MarketPrice: 1,
  ShopPrice: 1,
  UserPrice: -1,
  IsMulSku: '0',
  MiniBuyQty: 1,
  PackingSpec: null,
  IsNew: '0',
  IsHot: '0',
});
const category = (ParentID: number): CategoryRow => ({
  CatID: 9,
  ParentID,
  CatName: 'c',
  MobileIcoUrl: '/i.png',
  MobilePicUrl: null,
  MobileBannerPicUrl: null,
});
const news = (PicUrl: string, NewsTitle: string, ExtBrandID: number | string | null): NewsRow => ({
  NewsID: 1,
  NewsTitle,
  LinkUrl: null,
  PicUrl,
  ExtBrandID,
  CreateDate: '',
});

describe('goods names', () => {
  it.each([
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五...'],
    ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋𠀌𠀍𠀎𠀏𠀐𠀑', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋𠀌𠀍𠀎𠀏𠀐𠀑'],
  ])('a section shows %s as %s', (name, shown) => {
    // The last name has 18 characters but 36 UTF-16 units, so a cut by `length` would shorten it.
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
    const rows = [{ CatID: 1, AppIndexGoodsList: [1, 2, 3, 4, 5, 6, 7, 8].map(row) }, { CatID: 2, AppIndexGoodsList: null }];
    const sections = sectionGoods(rows, 'P', price, (n) => n);
    expect(sections.get(1)?.top.map((g) => g.id)).toEqual([1, 2]);
    // The list is cut to six before it is split, so goods 7 and 8 appear nowhere.
    expect(sections.get(1)?.bottom.map((g) => g.id)).toEqual([3, 4, 5, 6]);
    // A null goods list still gives the category an entry, with both parts empty.
    expect(sections.get(2)).toEqual({ top: [], bottom: [] });
  });

  it.each([
    ['0', 0, true],
    ['a parent', 1, false],
  ])('takes a category with parent %s as top level: %s', (_case, parent, top) => {
    expect(topCategories([category(parent)], 'P')).toEqual(top ? [{ id: 9, name: 'c', icon: 'P/i.png', picture: '' }] : []);
  });

  it.each([
    ['empty', [], null],
    ['two of three', [news('/a.png', '年货节', 4), news('/b.png', '', ''), news('/c.png', '', 5)], [
      { picture: 'P/a.png', title: '年货节', brandId: 4 },
      { picture: 'P/b.png', title: '', brandId: null },
    ]],
  ])('small adverts from %s rows', (_case, rows, expected) => {
    // No rows give null rather than an empty list, so the page keeps its adverts; an empty brand
    // id becomes null.
    expect(adverts(rows, 'P', 2)).toEqual(expected);
  });
});
