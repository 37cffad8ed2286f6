// The search's filters and the request of one page, as plain logic.
import type { KeyValueStore } from '../../../core/host/types';
import { Keys, type KeyName } from '../../../core/keys';
import type { QueryEntityPageRequest } from '../../../../protocol';

const PAGE_SIZE = 15;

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
