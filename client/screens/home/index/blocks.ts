// Server answers -> what the home page's blocks show. Every parser returns null when the answer
// gives that block nothing to show, so the block keeps what it had.
import { isSuccess as isSuccessStatus, type Prices } from '../../../../protocol';
import { formatMoney } from '../../../core/money';
import { listPrice } from '../../../core/price';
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

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSuccess(answer: unknown): boolean {
  return isRow(answer) && isSuccessStatus(answer.Status);
}

/** The answer's `Result` rows when it is a list, else null. */
function resultRows(answer: unknown): Row[] | null {
  if (!isRow(answer) || !Array.isArray(answer.Result)) return null;
  return answer.Result.filter(isRow);
}

function nonEmptyRows(answer: unknown): Row[] | null {
  const rows = resultRows(answer);
  return rows && rows.length > 0 ? rows : null;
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

function goodsCard(row: Row, prefix: string, price: PriceText, name: (n: string) => string = (n) => n): GoodsCard | null {
  const goodsId = id(row.GoodsID);
  if (goodsId === null) return null;
  const brief = row.GoodsBrief;
  return {
    id: goodsId,
    name: name(text(row.GoodsName)),
    brief: typeof brief === 'string' && brief !== '' ? brief : null,
    img: picture(prefix, row.GoodsThumImg),
    price: price(row as unknown as PricedRow),
    publicPrice: priceLabel(row as unknown as PricedRow, null),
  };
}

function cards(rows: readonly Row[], prefix: string, price: PriceText, name?: (n: string) => string): GoodsCard[] {
  return rows.map((row) => goodsCard(row, prefix, price, name)).filter((card): card is GoodsCard => card !== null);
}

/** Banner pictures, in answer order; only a success answer changes the slider. */
export function bannerPictures(answer: unknown, prefix: string): string[] | null {
  if (!isSuccess(answer)) return null;
  return (resultRows(answer) ?? []).map((row) => picture(prefix, row.ImgUrl)).filter((src) => src !== '');
}

/** Top-level categories (parent 0), in answer order; only a success answer changes them. */
export function topCategories(answer: unknown, prefix: string): CategoryBlock[] | null {
  if (!isSuccess(answer)) return null;
  const blocks: CategoryBlock[] = [];
  for (const row of resultRows(answer) ?? []) {
    const catId = id(row.CatID);
    if (catId === null || (row.ParentID !== 0 && row.ParentID !== '0')) continue;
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
export function sectionGoods(answer: unknown, prefix: string, price: PriceText, name: (n: string) => string): Map<number, SectionGoods> | null {
  const rows = resultRows(answer);
  if (!rows) return null;
  const sections = new Map<number, SectionGoods>();
  for (const row of rows) {
    const catId = id(row.CatID);
    if (catId === null) continue;
    const list = Array.isArray(row.AppIndexGoodsList) ? row.AppIndexGoodsList.filter(isRow) : [];
    const shown = cards(list, prefix, price, name).slice(0, 6);
    sections.set(catId, { top: shown.slice(0, 2), bottom: shown.slice(2) });
  }
  return sections;
}

/** A goods list answer (the strips and the grid); a list answer, also an empty one, replaces. */
export function goodsList(answer: unknown, prefix: string, price: PriceText, name?: (n: string) => string): GoodsCard[] | null {
  const rows = resultRows(answer);
  return rows ? cards(rows, prefix, price, name) : null;
}

export function brandLogos(answer: unknown, prefix: string): BrandLogo[] | null {
  const rows = resultRows(answer);
  if (!rows) return null;
  const logos: BrandLogo[] = [];
  for (const row of rows) {
    const brandId = id(row.BrandID);
    if (brandId !== null) logos.push({ id: brandId, logo: picture(prefix, row.BrandLogo), name: text(row.BrandName) });
  }
  return logos;
}

/** Ticker entries; an empty answer leaves the ticker as it is. */
export function newsEntries(answer: unknown): TickerEntry[] | null {
  const rows = nonEmptyRows(answer);
  if (!rows) return null;
  return rows.map((row) => {
    const link = row.LinkUrl;
    return { title: text(row.NewsTitle), link: typeof link === 'string' && link.trim() !== '' ? link : null };
  });
}

/** The first `count` advert pictures; an empty answer leaves the adverts as they are. */
export function adverts(answer: unknown, prefix: string, count: number): Advert[] | null {
  const rows = nonEmptyRows(answer);
  if (!rows) return null;
  return rows.slice(0, count).map((row) => ({ picture: picture(prefix, row.PicUrl), title: text(row.NewsTitle), brandId: id(row.ExtBrandID) }));
}
