// The category tab's two views as plain data: the left column entries and the grid items.
import type { BrandBannerRow, BrandCategoryRow, CategoryRow } from '../../../../protocol';

export type ShopView = 'tree' | 'brand';

/** `ShopType` "1" is the category tree, "0" the brand list; anything else shows nothing. */
export function viewOf(shopType: string | null): ShopView | null {
  if (shopType === '1') return 'tree';
  if (shopType === '0') return 'brand';
  return null;
}

export interface LeftEntry {
  id: string;
  name: string;
  banner: string | null;
}

export interface GridItem {
  catId: string;
  name: string;
  icon: string | null;
}

/** Ids arrive as numbers or texts; compare them as texts. */
function idText(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- answers send numbers or texts; an object matches no id
  return value === null || value === undefined ? '' : String(value).trim();
}

function isTopLevel(category: Pick<CategoryRow, 'ParentID'>): boolean {
  return idText(category.ParentID) === '0';
}

export function treeEntries(categories: readonly CategoryRow[]): LeftEntry[] {
  return categories
    .filter(isTopLevel)
    .map((category) => ({ id: idText(category.CatID), name: category.CatName, banner: category.MobileBannerPicUrl }));
}

/** The second level under a top-level category, in list order; deeper levels never show here. */
export function subCategories(categories: readonly CategoryRow[], parentId: string): GridItem[] {
  return categories
    .filter((category) => idText(category.ParentID) === parentId)
    .map(gridItem);
}

export function brandEntries(brands: readonly BrandBannerRow[]): LeftEntry[] {
  return brands.map((brand) => ({ id: idText(brand.BrandID), name: brand.BrandName, banner: brand.MobilePicUrl }));
}

export function gridItem(category: Pick<BrandCategoryRow, 'CatID' | 'CatName' | 'MobileIcoUrl'>): GridItem {
  return { catId: idText(category.CatID), name: category.CatName, icon: category.MobileIcoUrl };
}

/**
 * The entry "shopselect" highlights: the first top-level category with that id, or -1. The
 * message names a category, so it never matches an entry of the brand list.
 */
export function selectedByMessage(view: ShopView | null, entries: readonly LeftEntry[], value: string | null): number | null {
  const id = idText(value);
  if (id === '' || id === '0') return null;
  if (view !== 'tree') return null;
  return entries.findIndex((entry) => entry.id === id);
}

/** A picture path after the `ImgUrl` prefix; nothing for a missing path. */
export function imageUrl(imgUrl: string, path: string | null | undefined): string {
  return path ? `${imgUrl}${path}` : '';
}
