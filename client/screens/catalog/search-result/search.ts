// The search's filters and its paging, as plain logic: one-shot filter keys, one request in
// flight at a time, and answers of a replaced search dropped.
import type { KeyValueStore } from '../../../core/host/types';
import { Keys, type KeyName } from '../../../core/keys';
import type { QueryEntityPageRequest } from '../../../../protocol';

export const PAGE_SIZE = 15;

export interface SearchFilters {
  brandId: number | null;
  catId: number | null;
}

function idOf(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) && Number(trimmed) > 0 ? Number(trimmed) : null;
}

function take(store: KeyValueStore, key: KeyName): { present: boolean; value: number | null } {
  const text = store.getItem(key);
  if (text === null) return { present: false, value: null };
  store.removeItem(key);
  return { present: true, value: idOf(text) };
}

/**
 * Takes `fBrandID` and `fCatID` into the window when an opener left them, and removes them so a
 * later window does not take them; returns whether a filter changed.
 */
export function takeFilters(store: KeyValueStore, filters: SearchFilters): boolean {
  const brand = take(store, Keys.fBrandID);
  const cat = take(store, Keys.fCatID);
  let changed = false;
  if (brand.present && brand.value !== filters.brandId) {
    filters.brandId = brand.value;
    changed = true;
  }
  if (cat.present && cat.value !== filters.catId) {
    filters.catId = cat.value;
    changed = true;
  }
  return changed;
}

export type SearchFields = Pick<QueryEntityPageRequest, 'PageNumber' | 'PageSize' | 'GoodsName' | 'BrandID' | 'CatID'>;

/** The request of one page; an empty keyword searches without a name filter. */
export function searchFields(page: number, keyword: string, filters: SearchFilters): SearchFields {
  const fields: SearchFields = { PageNumber: page, PageSize: PAGE_SIZE };
  if (keyword !== '') fields.GoodsName = keyword;
  if (filters.brandId !== null) fields.BrandID = filters.brandId;
  if (filters.catId !== null) fields.CatID = filters.catId;
  return fields;
}

export type PageAnswer<T> = { kind: 'rows'; rows: T[] } | { kind: 'empty' } | { kind: 'failed' };

export interface PagerOptions<Q, T> {
  load(query: Q, page: number): Promise<PageAnswer<T>>;
  /** Page 0 replaces the list, later pages append to it. */
  show(rows: T[], replace: boolean): void;
  /** An empty page: the page number stays, so the next pull asks for the same page again. */
  empty(page: number): void;
}

export interface Pager<Q> {
  /** A new search from page 0; an older search still under way is dropped. */
  restart(query: Q): Promise<void>;
  /** The next page of the current search; ignored while a page is loading. */
  more(): Promise<void>;
  readonly page: number;
  readonly loading: boolean;
}

export function createPager<Q, T>(options: PagerOptions<Q, T>, initial: Q): Pager<Q> {
  let query = initial;
  let page = 0;
  let loading = false;
  let generation = 0;

  async function fetchPage(target: number): Promise<void> {
    const mine = generation;
    loading = true;
    let answer: PageAnswer<T>;
    try {
      answer = await options.load(query, target);
    } catch {
      answer = { kind: 'failed' };
    }
    // A newer search owns the flag and the list now.
    if (mine !== generation) return;
    loading = false;
    if (answer.kind === 'rows') {
      options.show(answer.rows, target === 0);
      page = target + 1;
    } else if (answer.kind === 'empty') {
      options.empty(target);
    }
  }

  return {
    restart(next) {
      generation += 1;
      query = next;
      page = 0;
      return fetchPage(0);
    },
    more() {
      if (loading) return Promise.resolve();
      return fetchPage(page);
    },
    get page() {
      return page;
    },
    get loading() {
      return loading;
    },
  };
}
