// The brand page's state and requests: the brand, its categories and goods, the favourite,
// the search and the navigation row.
import { computed, onMounted, onUnmounted, proxyRefs, reactive, ref, shallowRef } from 'vue';
import type { BrandCategoryRow, BrandRecord, GoodsRow } from '../../../../protocol';
import { Goods, call, listOf, resultOf, type ApiResult } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { favouriteOf, newFavouriteMark } from '../../../core/shop/favourite';
import { Channels, Events, Keys, Windows, currentUser, readKey } from '../../../core/keys';
import { sanitizeRichText } from '../../../core/kit/richtext';
import { countOf, markedGoods } from './sections';
import { useWindowArgs } from '../../../core/windowArgs';
import { useListRecovery } from '../../../core/ui/useListRecovery';

const WAIT_TEXT = '加载中...';
/** The server's largest page: a brand with more goods lists its best sellers first. */
const MAX_GOODS_PAGE = 500;

export function useBrand() {
  const { ux, surface } = useWindow();
  const store = ux.store;
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';
  const args = useWindowArgs('brand');
  const openedBrandId = args.read('fBrandID') ?? '';

  const brand = shallowRef<BrandRecord | null>(null);
  const categories = shallowRef<BrandCategoryRow[]>([]);
  const goods = shallowRef<GoodsRow[]>([]);
  const keyword = ref('');
  const favourite = favouriteOf(ux, 'BRAND', reactive(newFavouriteMark()));
  const marked = computed(() => favourite.mark.on);

  const newGoods = computed(() => markedGoods(goods.value, 'IsNew'));
  const hotGoods = computed(() => markedGoods(goods.value, 'IsHot'));
  const description = computed(() => sanitizeRichText(brand.value?.WapBrandDesc, imgUrl));
  const brandId = computed(() => (brand.value ? String(brand.value.BrandID) : openedBrandId));

  function picture(path: string | null | undefined): string {
    return path ? imgUrl + path : '';
  }

  // The brand, its goods and its categories load apart; any of them failing shows the failure.
  const failures = new Set<string>();
  const recovery = useListRecovery(ux, () => {
    if (failures.has('brand') || failures.has('goods')) void funcBrand();
    if (failures.has('types')) void funcBrandType();
  });

  function came(part: string, answer: ApiResult<unknown>): boolean {
    const failed = answer.kind === 'failure' || answer.kind === 'invalid';
    if (failed) failures.add(part);
    else failures.delete(part);
    if (failures.size > 0) recovery.fail();
    else recovery.recover();
    return !failed;
  }

  async function funcBrand(): Promise<void> {
    const answer = await call(ux, 'Brands/Single', { id: openedBrandId }, { progress: WAIT_TEXT });
    if (!came('brand', answer)) return;
    const record = resultOf(answer);
    if (!record || typeof record !== 'object') return;
    brand.value = record;
    void funcGoodsInfo(countOf(record.GoodsCount));
    void funcIsCollect();
  }

  async function funcGoodsInfo(count: number): Promise<void> {
    const answer = await Goods.QueryEntityPage(ux, {
      PageNumber: 0,
      PageSize: Math.min(count, MAX_GOODS_PAGE),
      BrandID: Number(brandId.value),
      OrderByField: 'SaleAmountFrom',
      Sort: 0,
      UserID: null,
    });
    if (came('goods', answer)) goods.value = listOf(answer);
  }

  async function funcBrandType(): Promise<void> {
    const answer = await call(ux, 'Category/QueryCategoryByBrand', { BrandID: openedBrandId });
    if (came('types', answer)) categories.value = listOf(answer);
  }

  async function funcIsCollect(): Promise<void> {
    if (!currentUser(store) || !brand.value) return;
    await favourite.check(Number(brandId.value));
  }

  /** Without a user the login opens and nothing waits for it: the user taps again. */
  function toggleFavourite(): void {
    if (!currentUser(store)) {
      ux.openWindow(Windows.userLogin);
      return;
    }
    if (brand.value) void favourite.toggle(Number(brandId.value));
  }

  function openSearch(catId?: string | number): void {
    ux.openWindow(
      Windows.searchResult,
      catId === undefined ? { fkey: keyword.value, fBrandID: brandId.value } : { fCatID: catId, fBrandID: brandId.value },
    );
  }

  function openGoods(item: GoodsRow): void {
    ux.openWindow(Windows.shopDetail, { fgoodsId: item.GoodsID });
  }

  // The main window's header height (titHeight) is room kept for a header over the page; this
  // page scrolls below its own header, so a title at the scroller's top stands right under it.
  function scrollTo(title: HTMLElement | null): void {
    if (title) surface.scrollToElement(title, 0);
  }

  function goHome(): void {
    ux.publish(Channels.event, Events.fsearchclose);
    ux.switchTab('index');
    close(false);
  }

  let closing = false;

  function close(immediate: boolean): void {
    // "首页" hears its own "fsearchclose" too.
    if (closing) return;
    closing = true;
    args.forget('fBrandID');
    if (immediate) ux.closeWindow(0, 1);
    else ux.closeWindow();
  }

  onMounted(() => {
    recovery.start();
    ux.listen(Channels.event, (message) => {
      if (message === Events.fsearchclose) close(true);
    });
    void funcBrand();
    void funcBrandType();
  });

  onUnmounted(() => {
    // However the window went (also the phone's back key), its brand is no longer an argument.
    args.forget('fBrandID', brandId.value);
  });

  return proxyRefs({
    imgUrl,
    brand,
    categories,
    goods,
    keyword,
    marked,
    newGoods,
    hotGoods,
    description,
    failed: recovery.failed,
    retry: recovery.retry,
    picture,
    toggleFavourite,
    openSearch,
    openGoods,
    scrollTo,
    goHome,
    close,
    noActivity: () => ux.toast('暂无活动.', 0, 1500),
  });
}
