// The search's filters and the request of one page, as plain logic.
import type { KeyValueStore } from '../../../core/host/types';
import { windowArgs } from '../../../core/windowArgs';
import type { QueryEntityPageRequest } from '../../../../protocol';

const PAGE_SIZE = 15;

export interface SearchFilters {
  brandId: number | null;
  catId: number | null;
}

/**
 * Takes `fBrandID` and `fCatID` into the window when an opener left them, and removes them so a
 * later window does not take them; returns whether a filter changed.
 */
export function takeFilters(store: KeyValueStore, filters: SearchFilters): boolean {
  const args = windowArgs(store, 'search-result');
  const brand = args.read('fBrandID');
  const cat = args.read('fCatID');
  let changed = false;
  if (brand !== undefined && brand !== filters.brandId) {
    filters.brandId = brand;
    changed = true;
  }
  if (cat !== undefined && cat !== filters.catId) {
    filters.catId = cat;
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
