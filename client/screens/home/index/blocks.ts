// Answer rows -> what the home page's blocks show. The ticker and the adverts answer null when the
// rows give them nothing to show, so they keep what they had; which answers reach a parser at all
// is the page's choice. Fields are still read with care: a row is typed, not checked.
import type { BannerRow, BrandLogoRow, CategoryGoods, CategoryRow, GoodsRow, NewsRow, Prices } from '../../../../protocol';
import { formatMoney } from '../../../core/shop/money';
import { listPrice } from '../../../core/shop/price';
import type { TickerEntry } from './ticker';

/** A goods item as the page shows it; `price` is the finished text, "￥12.50". */
export interface GoodsCard {
  id: number;
  name: string;
  brief: string | null;
  img: string;
  price: string;
  /** The price anybody sees, shown at once when the session ends. */
  publicPrice: string;
}

export interface CategoryBlock {
  id: number;
  name: string;
  icon: string;
  picture: string;
}

export interface SectionGoods {
  top: GoodsCard[];
  bottom: GoodsCard[];
}

export interface BrandLogo {
  id: number;
  logo: string;
  /** What a screen reader says for the logo. */
  name: string;
}

export interface Advert {
  picture: string;
  /** What a screen reader says for the picture. */
  title: string;
  /** The brand a tap opens; null when the advert leads nowhere. */
  brandId: number | null;
}

/** The price fields of any goods row; the price rule turns them into one number. */
export type PricedRow = Prices;

export type PriceText = (row: PricedRow) => string;

/** The price text for `user` (null: nobody logged in). */
export function priceLabel(row: PricedRow, user: unknown): string {
  return `￥${formatMoney(listPrice(row, user))}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function id(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Server picture paths are shown behind the image prefix; no path, no picture. */
function picture(prefix: string, path: unknown): string {
  const p = text(path);
  return p === '' ? '' : prefix + p;
}

function goodsCard(row: GoodsRow, prefix: string, price: PriceText, name: (n: string) => string = (n) => n): GoodsCard | null {
  const goodsId = id(row.GoodsID);
  if (goodsId === null) return null;
  const brief = row.GoodsBrief;
  return {
    id: goodsId,
    name: name(text(row.GoodsName)),
    brief: typeof brief === 'string' && brief !== '' ? brief : null,
    img: picture(prefix, row.GoodsThumImg),
    price: price(row),
    publicPrice: priceLabel(row, null),
  };
}

function cards(rows: readonly GoodsRow[], prefix: string, price: PriceText, name?: (n: string) => string): GoodsCard[] {
  return rows.map((row) => goodsCard(row, prefix, price, name)).filter((card): card is GoodsCard => card !== null);
}

/** Banner pictures, in answer order. */
export function bannerPictures(rows: readonly BannerRow[], prefix: string): string[] {
  return rows.map((row) => picture(prefix, row.ImgUrl)).filter((src) => src !== '');
}

/** Top-level categories (parent 0), in answer order. */
export function topCategories(rows: readonly CategoryRow[], prefix: string): CategoryBlock[] {
  const blocks: CategoryBlock[] = [];
  for (const row of rows) {
    const catId = id(row.CatID);
    if (catId === null || row.ParentID !== 0) continue;
    blocks.push({
      id: catId,
      name: text(row.CatName),
      icon: picture(prefix, row.MobileIcoUrl),
      picture: picture(prefix, row.MobilePicUrl),
    });
  }
  return blocks;
}

/** Up to six goods per category: two beside its picture, four below. */
export function sectionGoods(rows: readonly CategoryGoods[], prefix: string, price: PriceText, name: (n: string) => string): Map<number, SectionGoods> {
  const sections = new Map<number, SectionGoods>();
  for (const row of rows) {
    const catId = id(row.CatID);
    if (catId === null) continue;
    const shown = cards(row.AppIndexGoodsList ?? [], prefix, price, name).slice(0, 6);
    sections.set(catId, { top: shown.slice(0, 2), bottom: shown.slice(2) });
  }
  return sections;
}

/** A goods list (the strips and the grid). */
export function goodsList(rows: readonly GoodsRow[], prefix: string, price: PriceText, name?: (n: string) => string): GoodsCard[] {
  return cards(rows, prefix, price, name);
}

export function brandLogos(rows: readonly BrandLogoRow[], prefix: string): BrandLogo[] {
  const logos: BrandLogo[] = [];
  for (const row of rows) {
    const brandId = id(row.BrandID);
    if (brandId !== null) logos.push({ id: brandId, logo: picture(prefix, row.BrandLogo), name: text(row.BrandName) });
  }
  return logos;
}

/** Ticker entries; no rows leave the ticker as it is. */
export function newsEntries(rows: readonly NewsRow[]): TickerEntry[] | null {
  if (rows.length === 0) return null;
  return rows.map((row) => {
    const link = row.LinkUrl;
    return { title: text(row.NewsTitle), link: typeof link === 'string' && link.trim() !== '' ? link : null };
  });
}

/** The first `count` advert pictures; no rows leave the adverts as they are. */
export function adverts(rows: readonly NewsRow[], prefix: string, count: number): Advert[] | null {
  if (rows.length === 0) return null;
  return rows.slice(0, count).map((row) => ({ picture: picture(prefix, row.PicUrl), title: text(row.NewsTitle), brandId: id(row.ExtBrandID) }));
}
