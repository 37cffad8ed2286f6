// The goods detail window's state and operations: loading by id or barcode, the specification
// choice, the quantity stepper, favourites, add to cart, buy now and the related goods.
import { computed, onBeforeUnmount, reactive } from 'vue';
import type { GoodsRecord, MarkedGoodsRow } from '../../../../protocol';
import { Cart, Goods, MyCollect, Shop, collectIdOf, collectRecordOf, listOf } from '../../../core/api';
import { useWindow } from '../../../core/context';
import { appendHistoryRecord } from '../../../core/history';
import {
  Channels,
  Events,
  Keys,
  LoginReturn,
  Windows,
  askLogin,
  currentUser,
  readKey,
  relatedDetailWindowName,
  takeKey,
  writeKey,
  type UserRecord,
} from '../../../core/keys';
import { formatMoney } from '../../../core/money';
import { checkTypedQuantity, quantityStep, stepQuantity } from '../../../core/quantity';
import { sanitizeRichText } from '../../../core/richtext';
import { chooseValue, combinationPrice, matchCombination } from '../../../core/sku';
import {
  CHOOSE_SPEC_TOAST,
  NOT_FOUND_TOAST,
  actionProduct,
  fallbackProductOf,
  handOffText,
  orderPriceText,
  orderQuantity,
  parseGoods,
  pictureSlides,
  skuNameOf,
  stockOf,
  unitPrice,
  userPriceOf,
  type SpecState,
} from './detail';

type Phase = 'loading' | 'shown' | 'missing' | 'failed';
type CollectKind = 'GOODS' | 'BRAND';
/** What this window asked a login for, to carry on with once the login returns. */
type PendingAction = 'cart' | 'buy' | null;

const CLOSE_AFTER_NOT_FOUND_MS = 1500;
const RELATED_DELAY_MS = 1000;
const CLOSE_AFTER_RELATED_MS = 800;
const CLOSE_AFTER_MENU_MS = 100;
const CLOSE_AFTER_CART_MS = 200;
const SHORT_TOAST_MS = 1300;
const MENU_TABS = [
  { label: '首页', tab: '0' },
  { label: '分类', tab: '1' },
  { label: '购物车', tab: '3' },
  { label: '我的', tab: '4' },
] as const;

export function useShopDetail() {
  const { ux, host } = useWindow();
  const store = ux.store;
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';
  const barcode = takeKey(store, Keys.fExtBarCode) ?? '';

  const state = reactive({
    phase: 'loading' as Phase,
    goods: null as GoodsRecord | null,
    /** A user record existed when the goods was loaded. */
    loggedIn: false,
    fUserPrice: '-1',
    priceText: '',
    chosen: [] as (number | null)[],
    spec: { fSkuProperties: '', fSkuProductID: '', fTemSkuProductID: '', fSkuName: '' } as SpecState,
    ffQuantity: 0,
    fbrandId: '0',
    fcollId: '0',
    fcollbrandId: '0',
    collected: false,
    brandCollected: false,
    step: 1,
    quantityText: '1',
    slide: 0,
    related: [] as MarkedGoodsRow[],
    relatedLoggedIn: false,
    panelOpen: false,
    menuOpen: false,
  });

  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }
  onBeforeUnmount(() => {
    for (const id of timers) clearTimeout(id);
    timers.clear();
  });

  let loadSeq = 0;
  let pending: PendingAction = null;
  let adding = false;
  const collecting: Record<CollectKind, boolean> = { GOODS: false, BRAND: false };

  const slides = computed(() => (state.goods ? pictureSlides(state.goods, imgUrl) : []));
  const description = computed(() => sanitizeRichText(state.goods?.WapGoodsDesc, imgUrl));

  function goodsId(): number | null {
    const id = Number(readKey(store, Keys.fgoodsId));
    return Number.isInteger(id) && id > 0 ? id : null;
  }

  function notFound(): void {
    state.phase = 'missing';
    ux.toast(NOT_FOUND_TOAST, 0, 1500);
    later(() => ux.closeWindow(), CLOSE_AFTER_NOT_FOUND_MS);
  }

  /** `funcGoodsInfo` / `funcCodeGoodsInfo`; a later load wins over an earlier one still running. */
  async function load(): Promise<void> {
    const seq = ++loadSeq;
    const user = currentUser(store);
    const id = barcode === '' ? goodsId() : null;
    if (barcode === '' && id === null) return notFound();
    const progress = { progress: '加载中...' };
    const answer =
      barcode !== ''
        ? await Goods.QueryEntityByBarcode(ux, { ExtBarCode: barcode }, progress)
        : await Goods.QueryEntity(ux, { GoodsID: id as number }, progress);
    if (seq !== loadSeq) return;
    if (answer.kind === 'failure' || answer.kind === 'invalid') {
      if (!state.goods) state.phase = 'failed';
      return;
    }
    const goods = answer.kind === 'ok' ? parseGoods(answer.result) : null;
    if (!goods) return notFound();
    build(goods, user);
  }

  /** The user's choice survives a reload of the same goods (the login return) when it still holds. */
  function restoreChoice(goods: GoodsRecord, kept: { chosen: (number | null)[]; quantity: string } | null): void {
    if (!kept || !state.loggedIn) return;
    const match = matchCombination(goods.listSkuValue, goods.listSkuProduct, kept.chosen);
    if (match) {
      state.chosen = kept.chosen;
      state.spec.fSkuProperties = match.StrSkuAttar;
      state.spec.fSkuProductID = String(match.ProductID);
      state.priceText = formatMoney(combinationPrice(match, state.fUserPrice));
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
    state.priceText = orderPriceText(goods, state.loggedIn);
    state.step = quantityStep(goods.MiniBuyQty);
    state.quantityText = String(state.step);
    restoreChoice(goods, kept);

    void appendHistoryRecord(host.files, goods);
    void funcIsCollect(goods);
    if (pending !== null && takeKey(store, Keys.fiscart) === '1') {
      const action = pending;
      pending = null;
      if (action === 'buy') buyNow();
      else void funcAddCart();
    }
  }

  /** `funcGetPrice`, after a tap on a value. A choice that is not sold chooses no product. */
  function chooseSku(groupIndex: number, valueId: number): void {
    const goods = state.goods;
    if (!goods || !state.loggedIn) return;
    state.chosen = chooseValue(state.chosen, goods.listSkuValue.length, groupIndex, Number(valueId));
    const match = matchCombination(goods.listSkuValue, goods.listSkuProduct, state.chosen);
    if (match) {
      state.spec.fSkuProperties = match.StrSkuAttar;
      state.spec.fSkuProductID = String(match.ProductID);
      state.priceText = formatMoney(combinationPrice(match, state.fUserPrice));
    } else if (state.chosen.every((id) => id !== null)) {
      state.spec.fSkuProperties = '';
      state.spec.fSkuProductID = '';
      state.priceText = orderPriceText(goods, state.loggedIn);
    }
  }

  function onPriceTap(): void {
    if (currentUser(store)) {
      if (!state.loggedIn) void load();
      return;
    }
    pending = null;
    askLogin(ux, store, LoginReturn.shopdetailcol);
  }

  function stepBy(direction: 1 | -1): void {
    const outcome = stepQuantity(state.quantityText, state.step, direction);
    state.quantityText = String(outcome.value);
    if (outcome.toast) ux.toast(outcome.toast);
  }

  function onQuantityBlur(): void {
    const outcome = checkTypedQuantity(state.quantityText, state.step);
    state.quantityText = String(outcome.value);
    if (outcome.toast) ux.toast(outcome.toast);
  }

  /** The product and quantity an action sends, or null after the toast that stops it. */
  function checkedLine(goods: GoodsRecord) {
    const product = actionProduct(state.spec, goods);
    if (!product) {
      ux.toast(CHOOSE_SPEC_TOAST, 0, SHORT_TOAST_MS);
      return null;
    }
    const quantity = orderQuantity(state.quantityText, state.step, stockOf(goods, product.productId, state.ffQuantity));
    if ('toast' in quantity) {
      ux.toast(quantity.toast, 0, SHORT_TOAST_MS);
      return null;
    }
    return { product, quantity: quantity.quantity };
  }

  /** "加入购物车": product choice, login, stock, multiple; a tap while one is sending adds nothing. */
  async function funcAddCart(): Promise<void> {
    const goods = state.goods;
    if (!goods || adding) return;
    if (!actionProduct(state.spec, goods)) {
      ux.toast(CHOOSE_SPEC_TOAST, 0, SHORT_TOAST_MS);
      return;
    }
    if (!currentUser(store)) {
      pending = 'cart';
      askLogin(ux, store, LoginReturn.shopdetailcart);
      return;
    }
    const line = checkedLine(goods);
    if (!line) return;
    adding = true;
    const answer = await Cart.Add(
      ux,
      {
        GoodsID: goods.GoodsID,
        GoodsName: goods.GoodsName,
        Quantity: line.quantity,
        MiniBuyQty: state.step,
        MarketPrice: goods.MarketPrice,
        GoodPrice: unitPrice(goods, state.loggedIn, line.product.productId),
        SkuProductID: line.product.productId ?? '',
        CreateDate: ux.dateFormat(new Date(), 'yyyy-MM-dd hh:mm:ss'),
        SkuProperties: line.product.skuProperties,
        SkuName: line.product.skuName,
      },
      { progress: '请稍后...' },
    );
    adding = false;
    if (answer.kind === 'ok') ux.toast('添加到购物车成功!', 0, SHORT_TOAST_MS);
    else if (answer.kind === 'refused') ux.toast('添加失败!', 0, 2000);
  }

  /** "立即购买": login, product choice, stock, multiple; then the hand-off record and `shop-ack`. */
  function buyNow(): void {
    const goods = state.goods;
    if (!goods) return;
    if (!currentUser(store)) {
      pending = 'buy';
      askLogin(ux, store, LoginReturn.shopdetailcart);
      return;
    }
    funcConvetTrade(goods);
  }

  function funcConvetTrade(goods: GoodsRecord): void {
    const line = checkedLine(goods);
    if (!line) return;
    writeKey(store, Keys.fAckBsInfo, handOffText(goods.GoodsID, line.product.productId, line.quantity));
    writeKey(store, Keys.fSubmitType, '0');
    ux.openWindow(Windows.shopAck);
  }

  /** `funcIsCollect`: both marks, without a waiting toast; an empty answer changes nothing. */
  async function funcIsCollect(goods: GoodsRecord): Promise<void> {
    if (!currentUser(store)) return;
    const [own, brand] = await Promise.all([
      MyCollect.Query(ux, { Type: 'GOODS', TempleID: goods.GoodsID }),
      MyCollect.Query(ux, { Type: 'BRAND', TempleID: Number(state.fbrandId) }),
    ]);
    const ownRecord = own.kind === 'ok' ? collectRecordOf(own.result) : null;
    const brandRecord = brand.kind === 'ok' ? collectRecordOf(brand.result) : null;
    if (ownRecord) {
      state.collected = true;
      state.fcollId = String(ownRecord.CollectID);
    }
    if (brandRecord) {
      state.brandCollected = true;
      state.fcollbrandId = String(brandRecord.CollectID);
    }
  }

  function setMark(kind: CollectKind, marked: boolean, id?: string): void {
    if (kind === 'GOODS') {
      state.collected = marked;
      if (id !== undefined) state.fcollId = id;
    } else {
      state.brandCollected = marked;
      if (id !== undefined) state.fcollbrandId = id;
    }
  }

  /** "收藏" and "品牌": remove a marked favourite, else add one (`funcCollect`, `funcCollectBrand`). */
  async function toggleCollect(kind: CollectKind): Promise<void> {
    const goods = state.goods;
    if (!goods || collecting[kind]) return;
    const marked = kind === 'GOODS' ? state.collected : state.brandCollected;
    const id = kind === 'GOODS' ? state.fcollId : state.fcollbrandId;
    if (marked) {
      if (id === '0') return;
      collecting[kind] = true;
      const answer = await MyCollect.Delete(ux, id, { progress: '取消中...' });
      collecting[kind] = false;
      if (answer.kind === 'ok') setMark(kind, false);
      return;
    }
    if (!currentUser(store)) {
      pending = null;
      askLogin(ux, store, LoginReturn.shopdetailcol);
      return;
    }
    collecting[kind] = true;
    const templeId = kind === 'GOODS' ? goods.GoodsID : Number(state.fbrandId);
    const answer = await MyCollect.Add(ux, { Type: kind, TempleID: templeId }, { progress: '收藏中...' });
    collecting[kind] = false;
    if (answer.kind === 'refused') {
      ux.toast('收藏失败!', 0, SHORT_TOAST_MS);
      return;
    }
    if (answer.kind !== 'ok') return;
    const newId = collectIdOf(answer.msg);
    if (newId !== null) setMark(kind, true, String(newId));
  }

  /** `funcJpGoodsInfo`: once, with the prices of the user of that moment. */
  async function funcJpGoodsInfo(): Promise<void> {
    state.relatedLoggedIn = currentUser(store) !== null;
    state.related = listOf(await Shop.QueryTypeGoods(ux, 'IsPromote'));
  }

  function openRelated(row: MarkedGoodsRow): void {
    writeKey(store, Keys.fgoodsId, row.GoodsID);
    ux.openWindow(relatedDetailWindowName());
    later(() => ux.closeWindow(0, 1), CLOSE_AFTER_RELATED_MS);
  }

  /** The header's menu entries and cart icon: close the secondary windows, switch tabs, leave. */
  function goToTab(tab: string, closeAfterMs: number): void {
    state.menuOpen = false;
    host.channels.publish(Channels.event, Events.fsearchclose);
    host.channels.publish(Channels.tabSwitch, tab);
    later(() => ux.closeWindow(), closeAfterMs);
  }

  ux.listen(Channels.event, (message) => {
    if (message === LoginReturn.shopdetailcol) void load();
    else if (message === LoginReturn.shopdetailcart) {
      if (pending !== null) writeKey(store, Keys.fiscart, '1');
      void load();
    } else if (message === Events.shopdetailclose) ux.closeWindow(0, 1);
  });

  ux.initBounce(null, null);
  void load();
  later(() => void funcJpGoodsInfo(), RELATED_DELAY_MS);

  return {
    state,
    imgUrl,
    slides,
    description,
    menuTabs: MENU_TABS,
    reload: load,
    chooseSku,
    onPriceTap,
    stepBy,
    onQuantityBlur,
    addToCart: funcAddCart,
    buyNow,
    toggleCollect,
    openRelated,
    menuTo: (tab: string) => goToTab(tab, CLOSE_AFTER_MENU_MS),
    cartIcon: () => goToTab('3', CLOSE_AFTER_CART_MS),
    back: () => ux.closeWindow(),
  };
}
