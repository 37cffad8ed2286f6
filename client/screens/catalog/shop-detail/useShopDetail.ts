// The goods detail window's operations: loading by id or barcode, the variant choice,
// the quantity stepper, the favourite marks, the related goods, the header and the messages.
// The bar's actions live in actions.ts.
import { computed, proxyRefs, ref, watch } from 'vue';
import type { GoodsRecord, MarkedGoodsRow, SkuProduct } from '../../../../protocol';
import { Goods, Shop, call, listOf } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { favouriteOf } from '../../../core/shop/favourite';
import {
  Channels,
  Events,
  Keys,
  LoginReturn,
  askLogin,
  currentUser,
  readKey,
  relatedDetailWindowName,
  type TabName,
  type UserRecord,
} from '../../../core/keys';
import { copyText } from '../../../core/kit/clipboard';
import { goodsLink } from '../../../core/shop/goodsLink';
import { latest } from '../../../core/kit/latest';
import { requestGuard } from '../../../core/kit/requestGuard';
import { formatMoney } from '../../../core/shop/money';
import { checkTypedQuantity, quantityStep, stepQuantity, type QuantityOutcome } from '../../../core/shop/quantity';
import { useBackKeyCloses } from '../../../core/ui/useBackKeyCloses';
import { combinationPrice, detailPriceText } from '../../../core/shop/price';
import { isSoldOut, matchCombination, toggleValue, valueAvailable } from '../../../core/shop/sku';
import {
  NOT_FOUND_TOAST,
  fallbackProductOf,
  parseGoods,
  pictureSlides,
  skuNameOf,
  userPriceOf,
} from './detail';
import { createDetailState, type ActionContext, type CollectKind, type PendingAction } from './state';
import { useWindowArgs } from '../../../core/windowArgs';

const CLOSE_AFTER_NOT_FOUND_MS = 1500;
const RELATED_DELAY_MS = 1000;
const CLOSE_AFTER_RELATED_MS = 800;
const CLOSE_AFTER_MENU_MS = 100;
const CLOSE_AFTER_CART_MS = 200;
const MENU_TABS: ReadonlyArray<{ label: string; tab: TabName }> = [
  { label: '首页', tab: 'index' },
  { label: '分类', tab: 'shop' },
  { label: '购物车', tab: 'cart' },
  { label: '我的', tab: 'my' },
];

export function useShopDetail() {
  const { ux, surface } = useWindow();
  const store = ux.store;
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';
  const args = useWindowArgs('shop-detail');
  const barcode = args.read('fExtBarCode') ?? '';

  const state = createDetailState();

  const later = ux.later;

  const loads = latest();
  let pending: PendingAction = null;
  const actionContext: ActionContext = {
    ux,
    state,
    favourites: { GOODS: favouriteOf(ux, 'GOODS', state.marks.GOODS), BRAND: favouriteOf(ux, 'BRAND', state.marks.BRAND) },
    askLogin(code, then) {
      pending = then;
      askLogin(ux, store, code);
    },
  };
  let actions: Promise<typeof import('./actions')> | null = null;
  function act(run: (module: typeof import('./actions')) => unknown): void {
    void (actions ??= import('./actions')).then(run);
  }

  const slides = computed(() => (state.goods ? pictureSlides(state.goods, imgUrl) : []));
  // The sanitizer is most of this window's code and the description sits below the picture,
  // the name and the price: it comes after them.
  const description = ref('');
  watch(
    () => state.goods?.WapGoodsDesc,
    (html) => {
      description.value = '';
      if (!html) return;
      void import('../../../core/kit/richtext').then(({ sanitizeRichText }) => {
        if (state.goods?.WapGoodsDesc === html) description.value = sanitizeRichText(html, imgUrl);
      });
    },
  );

  function goodsId(): number | null {
    return args.read('fgoodsId') ?? null;
  }

  /** Copies the goods item's own link; where the clipboard is refused the link is shown to copy by hand. */
  async function share(): Promise<void> {
    state.menuOpen = false;
    const id = state.goods?.GoodsID ?? goodsId();
    if (id === null) return;
    const link = goodsLink(location.href, id);
    if (await copyText(link)) ux.toast('链接已复制');
    else ux.confirm('分享链接', link, () => undefined, ['确定']);
  }

  function notFound(): void {
    state.phase = 'missing';
    ux.toast(NOT_FOUND_TOAST, 0, 1500);
    later(() => ux.closeWindow(), CLOSE_AFTER_NOT_FOUND_MS);
  }

  /** `funcGoodsInfo` / `funcCodeGoodsInfo`; a later load wins over an earlier one still running. */
  async function load(): Promise<void> {
    const isCurrent = loads.next();
    const user = currentUser(store);
    const id = barcode === '' ? goodsId() : null;
    if (barcode === '' && id === null) return notFound();
    const progress = { progress: '加载中...' };
    const answer =
      barcode !== ''
        ? await Goods.QueryEntityByBarcode(ux, { ExtBarCode: barcode }, progress)
        : await call(ux, 'Goods/QueryEntity', { GoodsID: id as number }, progress);
    if (!isCurrent()) return;
    if (answer.kind === 'failure' || answer.kind === 'invalid') {
      if (!state.goods) state.phase = 'failed';
      return;
    }
    const goods = answer.kind === 'ok' ? parseGoods(answer.result) : null;
    if (!goods) return notFound();
    build(goods, user);
  }

  function chooseProduct(match: SkuProduct): void {
    state.spec.fSkuProperties = match.StrSkuAttar;
    state.spec.fSkuProductID = String(match.ProductID);
    state.priceText = formatMoney(combinationPrice(match, state.fUserPrice));
  }

  /** The user's choice survives a reload of the same goods (the login return) when it still holds. */
  function restoreChoice(goods: GoodsRecord, kept: { chosen: (number | null)[]; quantity: string } | null): void {
    if (!kept || !state.loggedIn) return;
    const match = matchCombination(goods.listSkuValue, goods.listSkuProduct, kept.chosen);
    if (match) {
      state.chosen = kept.chosen;
      chooseProduct(match);
    }
    if (checkTypedQuantity(kept.quantity, state.step).toast === null) state.quantityText = kept.quantity;
  }

  /** `funcSeachGoodsInfo`: everything shown is rebuilt from the record. */
  function build(goods: GoodsRecord, user: UserRecord | null): void {
    const kept =
      state.goods && state.goods.GoodsID === goods.GoodsID ? { chosen: [...state.chosen], quantity: state.quantityText } : null;
    state.goods = goods;
    state.phase = 'shown';
    state.loggedIn = user !== null;
    state.fUserPrice = userPriceOf(goods, state.loggedIn);
    state.ffQuantity = Number(goods.Quantity) || 0;
    state.fbrandId = String(goods.BrandID ?? 0);
    state.slide = 0;
    state.chosen = goods.listSkuValue.map(() => null);
    state.spec = { fSkuProperties: '', fSkuProductID: '', fTemSkuProductID: fallbackProductOf(goods), fSkuName: skuNameOf(goods) };
    state.priceText = detailPriceText(goods, state.loggedIn);
    state.step = quantityStep(goods.MiniBuyQty);
    state.quantityText = String(state.step);
    restoreChoice(goods, kept);

    // Nothing shown waits for the history file, so its code comes after the first paint.
    void import('../../../core/shop/history')
      .then(({ appendHistoryRecord }) => appendHistoryRecord(ux, goods))
      .then((written) => written && ux.publish(Channels.event, Events.historychange));
    funcIsCollect(goods);
    if (pending !== null && args.read('fiscart') === true) {
      const action = pending;
      pending = null;
      act((module) => (action === 'buy' ? module.buyNow(actionContext) : module.funcAddCart(actionContext)));
    }
  }

  /** `funcGetPrice`, after a tap on a value. A choice that is not sold chooses no product. */
  function chooseSku(groupIndex: number, valueId: number): void {
    const goods = state.goods;
    if (!goods || !state.loggedIn) return;
    state.chosen = toggleValue(state.chosen, goods.listSkuValue.length, groupIndex, Number(valueId));
    const match = matchCombination(goods.listSkuValue, goods.listSkuProduct, state.chosen);
    if (match) chooseProduct(match);
    else {
      state.spec.fSkuProperties = '';
      state.spec.fSkuProductID = '';
      state.priceText = detailPriceText(goods, state.loggedIn);
    }
  }

  /** A value that forms no listed combination with the other chosen values cannot be chosen. */
  function valueEnabled(groupIndex: number, valueId: number): boolean {
    const goods = state.goods;
    return !!goods && valueAvailable(goods.listSkuValue, goods.listSkuProduct, state.chosen, groupIndex, Number(valueId));
  }

  const soldOut = computed(() => isSoldOut(state.goods?.listSkuProduct.find((item) => String(item.ProductID) === state.spec.fSkuProductID) ?? null));

  function onPriceTap(): void {
    if (currentUser(store)) {
      if (!state.loggedIn) void load();
      return;
    }
    actionContext.askLogin(LoginReturn.shopdetailcol, null);
  }

  function showQuantity(outcome: QuantityOutcome): void {
    state.quantityText = String(outcome.value);
    if (outcome.toast) ux.toast(outcome.toast);
  }

  /** `funcIsCollect`: both marks, without a waiting toast; an empty answer changes nothing. */
  function funcIsCollect(goods: GoodsRecord): void {
    if (!currentUser(store)) return;
    void actionContext.favourites.GOODS.check(goods.GoodsID);
    void actionContext.favourites.BRAND.check(Number(state.fbrandId));
  }

  /** `funcJpGoodsInfo`: once, with the prices of the user of that moment. */
  async function funcJpGoodsInfo(): Promise<void> {
    state.relatedLoggedIn = currentUser(store) !== null;
    state.related = listOf(await Shop.QueryTypeGoods(ux, 'IsPromote'));
  }

  // Each related item opens under a fresh name, so the window stack cannot tell a double tap
  // from a second item: this window is on its way out once one opens.
  const relatedOpens = requestGuard(ux, CLOSE_AFTER_RELATED_MS);
  function openRelated(row: MarkedGoodsRow): void {
    if (relatedOpens.busy.value) return;
    void relatedOpens.run(() => {
      ux.openWindow(relatedDetailWindowName(), { fgoodsId: row.GoodsID });
      later(() => ux.closeWindow(0, 1), CLOSE_AFTER_RELATED_MS);
    });
  }

  /** The header's menu entries and cart icon: close the secondary windows, switch tabs, leave. */
  function goToTab(tab: TabName, closeAfterMs: number): void {
    state.menuOpen = false;
    ux.publish(Channels.event, Events.fsearchclose);
    ux.switchTab(tab);
    later(() => ux.closeWindow(), closeAfterMs);
  }

  ux.listen(Channels.event, (message) => {
    if (message === LoginReturn.shopdetailcol) void load();
    else if (message === LoginReturn.shopdetailcart) {
      if (pending !== null) args.keep('fiscart', '1');
      void load();
    } else if (message === Events.shopdetailclose) ux.closeWindow(0, 1);
  });

  useBackKeyCloses(
    surface,
    () => state.menuOpen || state.panelOpen,
    () => {
      state.menuOpen = false;
      state.panelOpen = false;
    },
  );

  ux.initBounce(null, null);
  void load();
  later(() => void funcJpGoodsInfo(), RELATED_DELAY_MS);

  return proxyRefs({
    state,
    imgUrl,
    slides,
    description,
    menuTabs: MENU_TABS,
    reload: load,
    chooseSku,
    valueEnabled,
    soldOut,
    onPriceTap,
    stepBy: (direction: 1 | -1) => showQuantity(stepQuantity(state.quantityText, state.step, direction)),
    onQuantityBlur: () => showQuantity(checkTypedQuantity(state.quantityText, state.step)),
    addToCart: () => act((module) => module.funcAddCart(actionContext)),
    buyNow: () => act((module) => module.buyNow(actionContext)),
    toggleCollect: (kind: CollectKind) => act((module) => module.toggleCollect(actionContext, kind)),
    openRelated,
    menuTo: (tab: TabName) => goToTab(tab, CLOSE_AFTER_MENU_MS),
    share,
    cartIcon: () => goToTab('cart', CLOSE_AFTER_CART_MS),
    back: () => ux.closeWindow(),
  });
}
