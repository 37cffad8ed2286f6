import { sql, type Compilable, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../db';
import { dialectOf } from '../db/dialect';
import { SET, type GoodsBase } from './goodsQuery';
import { spelledKeyword } from './spelling';

export const MAX_PAGE_SIZE = 500;
/** How deep the goods list reads: a page past this many rows is empty, a page across it is cut. */
export const MAX_LIST_DEPTH = 2000;
/**
 * How an ordered keyword page is read: `sort` gathers the keyword's matches from the name index and
 * sorts them; `walk` reads the ordering's index and tests each goods for the keyword, until the
 * page is full or the walk's bound is reached.
 */
export type KeywordPlan = 'sort' | 'walk';

/**
 * How an ordered keyword page counts its matches. A walk reads about depth × catalogue / matches
 * goods to fill a page, a sort reads every match: they meet at `walkFrom` = sqrt(depth ×
 * catalogue), below which the page sorts. Counting costs a small share of sorting, so the count
 * goes on to `cap`, which bounds the walk (see `walkBound`).
 */
export function matchCounting(window: { limit: number; offset: number }, catalogueSize: number): { walkFrom: number; cap: number } {
  const walkFrom = Math.max(1, Math.ceil(Math.sqrt((window.offset + window.limit) * catalogueSize)));
  return { walkFrom, cap: 4 * walkFrom };
}

/**
 * How many goods a walk reads at most before the page sorts its matches instead: about as many as
 * sorting the counted matches costs. Matches bunch up along an ordering (a kind of goods shares a
 * price band), so a walk may meet long runs of goods without the keyword.
 */
export function walkBound(matches: number): number {
  return 3 * matches;
}

/**
 * The name index a keyword is looked up in: `pairs` for one or two characters; for more, the
 * trigram index, of the names alone for characters (`trigram`) and of the names with their
 * spellings for a keyword with Latin letters (`spelled`), as far as the engine keeps them apart.
 */
export type NameIndex = 'trigram' | 'spelled' | 'pairs';
export type TrigramIndex = Exclude<NameIndex, 'pairs'>;
export type OrderField = 'SaleAmountFrom' | 'ShopPrice' | 'CreateDate';
export const ORDER_FIELDS = ['SaleAmountFrom', 'ShopPrice', 'CreateDate'] as const satisfies readonly OrderField[];

const ORDER_COLUMNS = { SaleAmountFrom: 'g.sale_amount', ShopPrice: 'g.shop_price', CreateDate: 'g.created_at' } as const;

/**
 * Which index answers a keyword, and the term to look up: trigrams need three characters. Both
 * indexes hold each name's pinyin and initials beside it, which a keyword of Latin letters finds.
 */
export function nameSearch(db: Kysely<DB>, typed: string): NameSearch {
  // Characters typed among pinyin ("可le") are looked up as the pinyin they stand for.
  const keyword = spelledKeyword(typed);
  // The pair table folds ASCII letters only; fold the keyword the same way.
  const folded = keyword.replace(/[A-Z]/g, (c) => c.toLowerCase());
  // One letter starts the initials of a twentieth of the catalogue: too many to put first.
  const ranked = keyword.length >= 2 && /^[a-z\d]*[a-z][a-z\d]*$/i.test(keyword);
  if ([...keyword].length >= 3) return { index: /[a-z]/i.test(keyword) ? 'spelled' : 'trigram', term: dialectOf(db).trigramTerm(keyword), pair: [...folded].slice(0, 2).join(''), word: folded, ranked };
  return { index: 'pairs', term: folded, pair: folded, word: folded, ranked };
}

/**
 * A keyword's lookup: the index and its term, and the keyword's first pair of characters, which
 * a walk tests first since the pair table answers for one goods at the least cost.
 */
export interface NameSearch {
  index: NameIndex;
  term: string;
  pair: string;
  /** The keyword folded as the indexes fold, which a ranked page compares names with. */
  word: string;
  /**
   * A keyword of two or more Latin letters and digits, which may be pinyin: without an ordering its
   * list puts the goods it names best first (see `leadersQuery`).
   */
  ranked: boolean;
}

export interface GoodsPageFilter {
  search?: NameSearch;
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
  pair: string;
  word: string;
  /** The word and a %, a LIKE pattern of its names' start. */
  prefix: string;
  brandId: number;
  catId: number;
  limit: number;
  offset: number;
  /** How many goods a `walk` reads at most (see `walkBound`). */
  walk: number;
}

/** The rows a page covers within the list's depth; null when the page lies past it. */
export function pageWindow(pageNumber: number, pageSize: number): { limit: number; offset: number } | null {
  const offset = pageNumber * pageSize;
  if (pageSize === 0 || offset >= MAX_LIST_DEPTH) return null;
  return { limit: Math.min(pageSize, MAX_LIST_DEPTH - offset), offset };
}

/** The ids of the goods on sale whose name holds the term, from the name index alone; a page of them in id order. */
function namedIds(db: Kysely<DB>, index: NameIndex, term: string, page?: { limit: number; offset: number }) {
  if (index !== 'pairs') return dialectOf(db).trigramIds(db, index, term, page);
  const query = db.selectFrom('goods_grams').select('goods_id as id').where('gram', '=', term);
  return page ? query.orderBy('goods_id').limit(page.limit).offset(page.offset) : query;
}

/** How many goods a keyword matches, counted up to `cap`. */
export function matchCountQuery(db: Kysely<DB>, index: NameIndex, term: string, cap: number): Compilable<{ n: number }> {
  return db.selectFrom(namedIds(db, index, term, { limit: cap, offset: 0 }).as('m')).select((eb) => eb.fn.countAll<number>().as('n'));
}

/**
 * Goods on sale whose name holds the search term, driven by the name index so that a page is
 * read in id order and the scan stops at the page's end.
 */
function goodsNamed(db: Kysely<DB>, index: NameIndex, term: string): { query: GoodsBase; id: RawBuilder<number> } {
  if (index !== 'pairs') {
    const { query, id } = dialectOf(db).trigramGoods(db, index, term);
    return { query: query.where('g.on_sale', '=', SET), id };
  }
  const source = db.selectFrom('goods_grams as k').crossJoin('goods as g').whereRef('g.id', '=', 'k.goods_id').where('k.gram', '=', term);
  // The index alias "k" stays out of the shared type; only the id ordering below names it.
  return { query: (source as unknown as GoodsBase).where('g.on_sale', '=', SET), id: sql<number>`k.${sql.ref('goods_id')}` };
}

/**
 * The goods a keyword typed as pinyin names best, which its list (without an ordering) puts ahead
 * of every other match: its very name, then names that start with it, then initials that start
 * with it; each read off a prefix index, so only these goods are looked at.
 */
export function leadersQuery(db: Kysely<DB>, filter: GoodsPageFilter, v: GoodsPageValues): Compilable<{ id: number }> {
  const dialect = dialectOf(db);
  const goods = () => filtered(db.selectFrom('goods as g').where('g.on_sale', '=', SET), filter, v);
  // Two reads, since an engine reads one prefix index per read; a goods in both keeps its best rank.
  const byName = goods()
    .where(dialect.startsWith('g.name', v.prefix))
    .select(['g.id', sql<number>`CASE WHEN lower(g.name) = ${v.word} THEN 0 ELSE 1 END`.as('r')]);
  const byInitials = goods()
    .where(dialect.startsWith('g.name_initials', v.prefix))
    .select(['g.id', sql<number>`2`.as('r')]);
  return db
    .selectFrom(byName.unionAll(byInitials).as('l'))
    .select('l.id')
    .groupBy('l.id')
    .orderBy(sql`min(l.r)`)
    .orderBy('l.id')
    .limit(v.limit);
}

/** Goods on sale of the filter's brand and category. */
function filtered(query: GoodsBase, filter: GoodsPageFilter, v: GoodsPageValues): GoodsBase {
  if (filter.brandId) query = query.where('g.brand_id', '=', v.brandId);
  if (!filter.catId) return query;
  // A top category lists the goods of its sub-categories too; walking the ordering's index
  // (the unary plus) beats sorting a sizeable share of the catalogue.
  return filter.topCategory
    ? query.where(sql<boolean>`+g.cat_id IN (SELECT id FROM categories WHERE parent_id = ${v.catId} UNION ALL SELECT CAST(${v.catId} AS INTEGER))`)
    : query.where('g.cat_id', '=', v.catId);
}

/**
 * An ordered keyword page read off the ordering's index: the first `walk` goods of the brand and
 * category in that order, each tested for the keyword. A page it leaves short may lie past the
 * walk's bound, and is read again by sorting the matches.
 */
function walkedPage(db: Kysely<DB>, filter: GoodsPageFilter, search: { index: NameIndex }, orderBy: OrderField, v: GoodsPageValues): Compilable<{ id: number }> {
  const direction = filter.ascending ? 'asc' : 'desc';
  const column = ORDER_COLUMNS[orderBy];
  const walked = filtered(db.selectFrom('goods as g').where('g.on_sale', '=', SET), filter, v)
    .select((eb) => ['g.id', eb.ref(column).as('k')])
    .orderBy(column, direction)
    .orderBy('g.id', direction)
    .limit(v.walk);
  return db
    .selectFrom(walked.as('w'))
    .select('w.id')
    .where(dialectOf(db).nameHolds(search.index, v, sql.ref('w.id')))
    .orderBy('w.k', direction)
    .orderBy('w.id', direction)
    .limit(v.limit)
    .offset(v.offset);
}

/** How a page is read; `plan` matters only to an ordered keyword page (see `KeywordPlan`). */
export function goodsPageQuery(db: Kysely<DB>, filter: GoodsPageFilter, v: GoodsPageValues, plan: KeywordPlan): Compilable<{ id: number }> {
  const { search, orderBy } = filter;
  const direction = filter.ascending ? 'asc' : 'desc';
  if (search && !filter.brandId && !filter.catId && !orderBy) {
    // The name indexes hold goods on sale only, so a plain keyword page needs nothing else.
    return namedIds(db, search.index, v.term, v);
  }
  if (search && orderBy && plan === 'walk') return walkedPage(db, filter, search, orderBy, v);
  const { query, id } = search
    ? goodsNamed(db, search.index, v.term)
    : { query: db.selectFrom('goods as g').where('g.on_sale', '=', SET), id: sql<number>`g.id` };
  let ordered = filtered(query, filter, v).select('g.id');
  // Sorted matches: the sort key is an expression, so that no engine walks the ordering's index
  // beside the name index in the hope of an early end that never comes for few matches.
  if (orderBy) ordered = ordered.orderBy(search ? sql`${sql.ref(ORDER_COLUMNS[orderBy])} + 0` : ORDER_COLUMNS[orderBy], direction).orderBy(id, direction);
  else ordered = ordered.orderBy(id);
  return ordered.limit(v.limit).offset(v.offset);
}

/** A keyword that may be a barcode typed in: EAN-8 or EAN-13 digits. */
export function isTypedBarcode(keyword: string): boolean {
  return /^(\d{8}|\d{13})$/.test(keyword);
}

/**
 * The page `window` of a keyword's list with its leaders (a typed barcode's goods, the goods it
 * names best) put first. `named` is the list as the name index gives it, from its start to at
 * least the window's end.
 */
export function leadersFirst(named: readonly number[], leaders: readonly number[], window: { limit: number; offset: number }): number[] {
  return [...new Set([...leaders, ...named])].slice(window.offset, window.offset + window.limit);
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
export function goodsPageShape(filter: GoodsPageFilter, plan: KeywordPlan): string {
  return [
    filter.search?.index ?? 'all',
    filter.brandId ? 'brand' : '',
    filter.catId ? (filter.topCategory ? 'top' : 'cat') : '',
    filter.orderBy ?? '',
    filter.ascending ? 'asc' : 'desc',
    plan,
  ].join(':');
}
