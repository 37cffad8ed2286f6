import { sql, type Compilable, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../db';
import { dialectOf } from '../db/dialect';
import { SET, type GoodsBase } from './goodsQuery';

export const MAX_PAGE_SIZE = 500;
/** How deep the goods list reads: a page past this many rows is empty, a page across it is cut. */
export const MAX_LIST_DEPTH = 2000;
/** A keyword with at most this many matches has them sorted; with more, the ordering's index is walked. */
export const SORTED_MATCHES_MAX = 5000;

export type NameIndex = 'trigram' | 'pairs';
export type OrderField = 'SaleAmountFrom' | 'ShopPrice' | 'CreateDate';
export const ORDER_FIELDS = ['SaleAmountFrom', 'ShopPrice', 'CreateDate'] as const satisfies readonly OrderField[];

const ORDER_COLUMNS = { SaleAmountFrom: 'g.sale_amount', ShopPrice: 'g.shop_price', CreateDate: 'g.created_at' } as const;

/** Which index answers a keyword, and the term to look up: trigrams need three characters. */
export function nameSearch(db: Kysely<DB>, keyword: string): { index: NameIndex; term: string } {
  if ([...keyword].length >= 3) return { index: 'trigram', term: dialectOf(db).trigramTerm(keyword) };
  // The pair table folds ASCII letters only; fold the keyword the same way.
  return { index: 'pairs', term: keyword.replace(/[A-Z]/g, (c) => c.toLowerCase()) };
}

export interface GoodsPageFilter {
  search?: { index: NameIndex; term: string };
  brandId?: number;
  catId?: number;
  /** The category has sub-categories, whose goods it lists too. */
  topCategory?: boolean;
  orderBy?: OrderField;
  ascending: boolean;
}

/** The bound values of a page query; the filter decides which of them the SQL uses. */
export interface GoodsPageValues {
  [name: string]: string | number;
  term: string;
  brandId: number;
  catId: number;
  limit: number;
  offset: number;
}

/** The rows a page covers within the list's depth; null when the page lies past it. */
export function pageWindow(pageNumber: number, pageSize: number): { limit: number; offset: number } | null {
  const offset = pageNumber * pageSize;
  if (pageSize === 0 || offset >= MAX_LIST_DEPTH) return null;
  return { limit: Math.min(pageSize, MAX_LIST_DEPTH - offset), offset };
}

/** The ids of the goods on sale whose name holds the term, from the name index alone; a page of them in id order. */
function namedIds(db: Kysely<DB>, index: NameIndex, term: string, page?: { limit: number; offset: number }) {
  if (index === 'trigram') return dialectOf(db).trigramIds(db, term, page);
  const query = db.selectFrom('goods_grams').select('goods_id as id').where('gram', '=', term);
  return page ? query.orderBy('goods_id').limit(page.limit).offset(page.offset) : query;
}

/** How many goods a keyword matches, counted up to one past `SORTED_MATCHES_MAX`. */
export function matchCountQuery(db: Kysely<DB>, index: NameIndex, term: string): Compilable<{ n: number }> {
  return db
    .selectFrom(namedIds(db, index, term, { limit: SORTED_MATCHES_MAX + 1, offset: 0 }).as('m'))
    .select((eb) => eb.fn.countAll<number>().as('n'));
}

/**
 * Goods on sale whose name holds the search term, driven by the name index so that a page is
 * read in id order and the scan stops at the page's end.
 */
function goodsNamed(db: Kysely<DB>, index: NameIndex, term: string): { query: GoodsBase; id: RawBuilder<number> } {
  if (index === 'trigram') {
    const { query, id } = dialectOf(db).trigramGoods(db, term);
    return { query: query.where('g.on_sale', '=', SET), id };
  }
  const source = db.selectFrom('goods_grams as k').crossJoin('goods as g').whereRef('g.id', '=', 'k.goods_id').where('k.gram', '=', term);
  // The index alias "k" stays out of the shared type; only the id ordering below names it.
  return { query: (source as unknown as GoodsBase).where('g.on_sale', '=', SET), id: sql<number>`k.${sql.ref('goods_id')}` };
}

/**
 * How a page is read. `fewMatches` (the keyword's matches fit `SORTED_MATCHES_MAX`) lets an ordered
 * keyword page sort its matches; otherwise an ordered page walks the ordering's index and the
 * keyword only filters it, so a common keyword never sorts thousands of goods.
 */
export function goodsPageQuery(db: Kysely<DB>, filter: GoodsPageFilter, v: GoodsPageValues, fewMatches: boolean): Compilable<{ id: number }> {
  const { search, brandId, catId, orderBy } = filter;
  const direction = filter.ascending ? 'asc' : 'desc';
  if (search && !brandId && !catId && !orderBy) {
    // The name indexes hold goods on sale only, so a plain keyword page needs nothing else.
    return namedIds(db, search.index, v.term, v);
  }
  const drivenByName = search !== undefined && (!orderBy || fewMatches);
  const base = drivenByName
    ? goodsNamed(db, search.index, v.term)
    : { query: db.selectFrom('goods as g').where('g.on_sale', '=', SET), id: sql<number>`g.id` };
  const { id } = base;
  let { query } = base;
  if (brandId) query = query.where('g.brand_id', '=', v.brandId);
  if (catId) {
    // A top category lists the goods of its sub-categories too; walking the ordering's index
    // (the unary plus) beats sorting a sizeable share of the catalogue.
    query = filter.topCategory
      ? query.where(sql<boolean>`+g.cat_id IN (SELECT id FROM categories WHERE parent_id = ${v.catId} UNION ALL SELECT CAST(${v.catId} AS INTEGER))`)
      : query.where('g.cat_id', '=', v.catId);
  }
  // Checked last, so that only goods that passed the brand and category are looked up.
  if (search && !drivenByName) {
    // The unary plus keeps the planner from driving the page by the keyword's matches.
    query = query.where(sql<boolean>`+g.id IN (${namedIds(db, search.index, v.term)})`);
  }
  let ordered = query.select('g.id');
  if (orderBy) ordered = ordered.orderBy(ORDER_COLUMNS[orderBy], direction).orderBy(id, direction);
  else ordered = ordered.orderBy(id);
  return ordered.limit(v.limit).offset(v.offset);
}

const SHALLOW_ROWS = 500;

/**
 * Whether a page may walk far along an index before it is full: a keyword beside another filter
 * or an ordering, a top category, a brand with a category, or a deep page.
 */
export function isDearPage(filter: GoodsPageFilter, window: { limit: number; offset: number }): boolean {
  const { search, brandId, catId, orderBy, topCategory } = filter;
  return (
    (search !== undefined && (brandId !== undefined || catId !== undefined || orderBy !== undefined)) ||
    topCategory === true ||
    (brandId !== undefined && catId !== undefined) ||
    window.offset + window.limit > SHALLOW_ROWS
  );
}

/** Names everything in the filter that changes the SQL text of `goodsPageQuery`. */
export function goodsPageShape(filter: GoodsPageFilter, fewMatches: boolean): string {
  return [
    filter.search?.index ?? 'all',
    filter.brandId ? 'brand' : '',
    filter.catId ? (filter.topCategory ? 'top' : 'cat') : '',
    filter.orderBy ?? '',
    filter.ascending ? 'asc' : 'desc',
    fewMatches ? 'few' : 'many',
  ].join(':');
}
