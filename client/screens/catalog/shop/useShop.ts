// The category tab's state and requests: the category tree or the brand list at the left,
// the banner and grid of the highlighted entry at the right.
import { onMounted, proxyRefs, ref, shallowRef } from 'vue';
import type { CategoryRow } from '../../../../protocol';
import { call, listOf, type ApiResult } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { Channels, Events, Keys, Windows, readKey } from '../../../core/keys';
import { latest } from '../../../core/kit/latest';
import {
  brandEntries,
  gridItem,
  imageUrl,
  selectedByMessage,
  subCategories,
  treeEntries,
  viewOf,
  type GridItem,
  type LeftEntry,
  type ShopView,
} from './tree';

const FIRST_LOAD_DELAY_MS = 1000;
const WAIT_TEXT = '加载中...';

/**
 * Must be called during a component's setup, because it registers an onMounted hook. Everything
 * the screen draws hangs on the highlighted index into the entries, where -1 means no entry.
 */
export function useShop() {
  const { ux } = useWindow();
  const store = ux.store;
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';

  const view = ref<ShopView | null>(null);
  const entries = shallowRef<LeftEntry[]>([]);
  const highlighted = ref(-1);
  const banner = ref('');
  const grid = shallowRef<GridItem[]>([]);
  // Not reactive on purpose of use: nothing draws it directly, and the grid is filtered from it on
  // demand.
  let categories: CategoryRow[] = [];
  // A late answer of an older view load or brand tap would otherwise draw another view's or
  // another brand's categories under the highlighted entry.
  const viewLoads = latest();
  // Separate from viewLoads, so a brand tap outdates earlier grid answers without cancelling a
  // running view load.
  const gridLoads = latest();

  function progress(wait: boolean): { progress?: string } {
    return wait ? { progress: WAIT_TEXT } : {};
  }

  /** A list answer, or null when the request failed and the page keeps what it shows. */
  function answeredList<T>(answer: ApiResult<T[]>): T[] | null {
    return answer.kind === 'failure' || answer.kind === 'invalid' ? null : listOf(answer);
  }

  // Clears banner and grid together with the entries, so nothing of the previous view stays beside
  // the new list while its own content is pending.
  function showView(next: ShopView, list: LeftEntry[]): void {
    view.value = next;
    entries.value = list;
    highlighted.value = list.length > 0 ? 0 : -1;
    banner.value = '';
    grid.value = [];
  }

  // An unknown view type starts no load and outdates none, so the page keeps its current view.
  function funcSelect(wait: boolean): void {
    const next = viewOf(readKey(store, Keys.ShopType));
    if (next === 'tree') void funcAllType(wait);
    else if (next === 'brand') void funcBrandType(wait);
  }

  async function funcAllType(wait: boolean): Promise<void> {
    // The ticket is taken before the request. Taken after the await, a late answer would count as
    // the newest one.
    const isCurrent = viewLoads.next();
    const list = answeredList(await call(ux, 'Shop/QueryCategory', {}, progress(wait)));
    if (list === null || !isCurrent()) return;
    // Set only after the checks, so the kept list and the entries come from the same answer.
    categories = list;
    showView('tree', treeEntries(list));
    funcAllTypeInfo();
  }

  function funcAllTypeInfo(): void {
    const entry = entries.value[highlighted.value];
    // With the highlight at -1 the lookup gives undefined, which also covers an empty list.
    if (!entry) return;
    banner.value = imageUrl(imgUrl, entry.banner);
    grid.value = subCategories(categories, entry.id);
  }

  async function funcBrandType(wait: boolean): Promise<void> {
    const isCurrent = viewLoads.next();
    const list = answeredList(await call(ux, 'Brands/QueryAllBrands', {}, progress(wait)));
    if (list === null || !isCurrent()) return;
    showView('brand', brandEntries(list));
    // No second progress text here, as the list request before it has already shown one if asked
    // to.
    if (entries.value.length > 0) void funcBrandInfo(false);
  }

  async function funcBrandInfo(wait: boolean): Promise<void> {
    const entry = entries.value[highlighted.value];
    if (!entry) return;
    // Both checks are needed. A switch to the tree does not advance gridLoads, so only the view
    // check stops a brand answer from landing in the tree's grid.
    const isViewCurrent = viewLoads.current();
    const isCurrent = gridLoads.next();
    banner.value = imageUrl(imgUrl, entry.banner);
    const list = answeredList(await call(ux, 'Category/QueryCategoryByBrand', { BrandID: entry.id }, progress(wait)));
    if (list === null || !isCurrent() || !isViewCurrent()) return;
    grid.value = list.map(gridItem);
  }

  function tapEntry(index: number): void {
    highlighted.value = index;
    if (view.value === 'tree') funcAllTypeInfo();
    else void funcBrandInfo(true);
  }

  function tapGridItem(item: GridItem): void {
    const brand = view.value === 'brand' ? entries.value[highlighted.value] : undefined;
    // A category search is never limited by a brand that an earlier screen left behind.
    ux.openWindow(Windows.searchResult, { fCatID: item.catId, fBrandID: brand ? brand.id : null });
  }

  function onShopSelect(): void {
    const index = selectedByMessage(view.value, entries.value, readKey(store, Keys.fbrandid));
    // Null means the message does not apply and nothing changes, while -1 clears the highlight and
    // leaves banner and grid as they are.
    if (index === null) return;
    highlighted.value = index;
    if (index >= 0) funcAllTypeInfo();
  }

  onMounted(() => {
    ux.initBounce(null, null);
    ux.listen(Channels.event, (message) => {
      if (message === Events.shopqiehuan) funcSelect(true);
      else if (message === Events.shopselect) onShopSelect();
    });
    // A "shopqiehuan" within the first second loads at once. This timer still fires later, and its
    // load then replaces the earlier one.
    ux.later(() => funcSelect(false), FIRST_LOAD_DELAY_MS);
  });

  return proxyRefs({
    imgUrl,
    view,
    entries,
    highlighted,
    banner,
    grid,
    tapEntry,
    tapGridItem,
  });
}
