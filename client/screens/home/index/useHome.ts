// The home page's state and requests: the load sequence, its answers, the ticker and strip
// timers, the notice and where each tap leads.
import { nextTick, onBeforeUnmount, onMounted, proxyRefs, reactive, ref, shallowRef } from 'vue';
import { Shop, call, listOf, rowsOf, type ApiResult } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import {
  Channels,
  Events,
  Keys,
  LoginReturn,
  Tabs,
  Windows,
  askLogin,
  currentUser,
  readKey,
  writeKey,
} from '../../../core/keys';
import { latest, newestAnswered } from '../../../core/kit/latest';
import { onSessionChange } from '../../../core/shop/session';
import {
  adverts,
  bannerPictures,
  brandLogos,
  goodsList,
  newsEntries,
  priceLabel,
  sectionGoods,
  topCategories,
  type Advert,
  type BrandLogo,
  type CategoryBlock,
  type GoodsCard,
  type PriceText,
  type SectionGoods,
} from './blocks';
import { pageTimers } from './gestures';
import { gridGoodsName, sectionGoodsName } from './names';
import { clampStripOffset, reflowStripOffset, stripBack, stripForward, type ScreenSize } from './strip';
import { emptyTicker, refreshTicker, tickTicker, type Ticker, type TickerEntry } from './ticker';

const TICKER_MS = 5000;
const TICKER_SLIDE_MS = 500;
const STRIP_MS = 10000;
/** The grid and the adverts go out this long after the rest of a load. */
const LATE_REQUESTS_MS = 1500;
/** The category goods wait this long after the sections exist. */
const SECTION_GOODS_MS = 200;
const SHORT_GRID = 3;

export type StripName = 'new' | 'hot';

export function useHome() {
  const { ux, surface } = useWindow();
  let root: Element | null = null;
  const sectionTitles = new Map<number, Element>();
  /** The strips' screen: measured when an answer arrives and at every step. */
  function screenSize(): ScreenSize {
    return { width: root?.clientWidth || window.innerWidth, height: window.innerHeight };
  }
  function setRoot(element: unknown): void {
    root = element instanceof Element ? element : null;
  }
  function setSectionTitle(id: number, element: unknown): void {
    if (element instanceof Element) sectionTitles.set(id, element);
    else sectionTitles.delete(id);
  }
  const timers = pageTimers(ux);
  let alive = true;
  onBeforeUnmount(() => {
    alive = false;
  });

  const banners = shallowRef<string[] | null>(null);
  const categories = shallowRef<CategoryBlock[]>([]);
  /** The category answer came (or failed): the fixed "个人信息" entry follows the categories. */
  const categoriesSettled = ref(false);
  const sections = shallowRef(new Map<number, SectionGoods>());
  const strips = reactive<Record<StripName, GoodsCard[] | null>>({ new: null, hot: null });
  const offsets = reactive<Record<StripName, number>>({ new: 0, hot: 0 });
  /** The screen the strips were last laid out for. */
  const stripScreen = shallowRef<ScreenSize>({ width: 0, height: 0 });
  const brands = shallowRef<BrandLogo[]>([]);
  const smallAdverts = shallowRef<Advert[]>([]);
  const largeAdvert = shallowRef<Advert | null>(null);
  const featured = shallowRef<GoodsCard[]>([]);
  const tickerShown = shallowRef<TickerEntry | null>(null);
  /** The shown title is sliding out. */
  const tickerLeaving = ref(false);
  let ticker: Ticker = emptyTicker;
  const slides = latest();
  let featuredLimit: number | null = SHORT_GRID;

  // Answers of one load may come in any order and a later load may overtake an earlier one:
  // a block takes an answer only when no newer request of that block has answered yet.
  const blocks = newestAnswered<string>();
  function send<T>(block: string, request: Promise<ApiResult<T>>, apply: (answer: ApiResult<T>) => void, settled?: () => void): void {
    const isNewest = blocks.start(block);
    void request.then((answer) => {
      if (!alive) return;
      settled?.();
      if (!isNewest()) return;
      apply(answer);
    });
  }

  function imgPrefix(): string {
    return readKey(ux.store, Keys.ImgUrl) ?? '';
  }

  function priceText(): PriceText {
    const user = currentUser(ux.store);
    return (row) => priceLabel(row, user);
  }

  function measure(): ScreenSize {
    const screen = screenSize();
    if (screen.width !== stripScreen.value.width || screen.height !== stripScreen.value.height) stripScreen.value = screen;
    return screen;
  }

  function stepStrips(): void {
    const screen = measure();
    for (const name of ['new', 'hot'] as const) {
      offsets[name] = stripForward(offsets[name], strips[name]?.length ?? 0, screen);
    }
  }

  function showStrip(name: StripName, cards: GoodsCard[]): void {
    strips[name] = cards;
    offsets[name] = clampStripOffset(offsets[name], cards.length, measure());
    timers.every('strip', stepStrips, STRIP_MS);
  }

  // A rotation changes the item width at once: the strips lay out again, each keeping its first item.
  function reflowStrips(): void {
    const from = stripScreen.value;
    const to = screenSize();
    if (to.width === from.width && to.height === from.height) return;
    stripScreen.value = to;
    for (const name of ['new', 'hot'] as const) {
      offsets[name] = reflowStripOffset(offsets[name], strips[name]?.length ?? 0, from, to);
    }
  }
  onMounted(() => window.addEventListener('resize', reflowStrips));
  onBeforeUnmount(() => window.removeEventListener('resize', reflowStrips));

  /** A swipe moves only its own strip. */
  function moveStrip(name: StripName, to: (offset: number, count: number, screen: ScreenSize) => number): void {
    offsets[name] = to(offsets[name], strips[name]?.length ?? 0, measure());
  }

  function tick(): void {
    const { shown, next } = tickTicker(ticker);
    ticker = next;
    if (!shown) return;
    const isCurrent = slides.next();
    tickerLeaving.value = true;
    timers.later(() => {
      if (!isCurrent()) return;
      tickerShown.value = shown;
      tickerLeaving.value = false;
    }, TICKER_SLIDE_MS);
  }

  function showTicker(entries: TickerEntry[]): void {
    ticker = refreshTicker(ticker, entries);
    slides.drop();
    tickerShown.value = entries[0];
    tickerLeaving.value = false;
    timers.every('ticker', tick, TICKER_MS);
  }

  function loadSectionGoods(offline: boolean, prefix: string, price: PriceText): void {
    send('sectionGoods', call(ux, 'Shop/QueryAppIndexShopGoods', {}, { offline }), (answer) => {
      const rows = rowsOf(answer);
      if (rows) sections.value = sectionGoods(rows, prefix, price, sectionGoodsName);
    });
  }

  function loadFeatured(offline: boolean, limit: number | null): void {
    featuredLimit = limit;
    const prefix = imgPrefix();
    const price = priceText();
    send('featured', Shop.QueryTypeGoods(ux, 'IsPromote', { offline }), (answer) => {
      const rows = rowsOf(answer);
      if (!rows) return;
      const cards = goodsList(rows, prefix, price, gridGoodsName);
      featured.value = limit === null ? cards : cards.slice(0, limit);
    });
  }

  function loadStrips(offline: boolean, prefix: string, price: PriceText): void {
    for (const [name, type] of [
      ['new', 'IsNew'],
      ['hot', 'IsHot'],
    ] as const) {
      send(name, Shop.QueryTypeGoods(ux, type, { offline }), (answer) => {
        const rows = rowsOf(answer);
        if (rows) showStrip(name, goodsList(rows, prefix, price));
      });
    }
  }

  /**
   * A login or a logout anywhere: the goods blocks ask again for the new user's prices. A phone
   * left behind must not show the member prices of the user who left, so those go at once.
   */
  function followSession(): void {
    if (!currentUser(ux.store)) {
      const toPublic = (cards: GoodsCard[]) => cards.map((card) => ({ ...card, price: card.publicPrice }));
      for (const name of ['new', 'hot'] as const) {
        const cards = strips[name];
        if (cards) strips[name] = toPublic(cards);
      }
      featured.value = toPublic(featured.value);
      sections.value = new Map([...sections.value].map(([id, section]) => [id, { top: toPublic(section.top), bottom: toPublic(section.bottom) }]));
    }
    const prefix = imgPrefix();
    const price = priceText();
    loadStrips(false, prefix, price);
    if (categories.value.length > 0) loadSectionGoods(false, prefix, price);
    loadFeatured(false, featuredLimit);
  }

  /** One run of the load sequence; the first uses the offline cache, reloads do not. */
  function load(offline: boolean): void {
    if (readKey(ux.store, Keys.gznotes_visited) !== 'true') showNotice();
    const prefix = imgPrefix();
    const price = priceText();

    send('banners', call(ux, 'Banners/QueryList', { Type: 3 }, { offline }), (answer) => {
      // Only a success changes the slider and the categories.
      if (answer.kind === 'ok') banners.value = bannerPictures(listOf(answer), prefix);
    });
    send(
      'categories',
      call(ux, 'Shop/QueryCategory', {}, { offline }),
      (answer) => {
        if (answer.kind !== 'ok') return;
        categories.value = topCategories(listOf(answer), prefix);
        void nextTick(() => timers.later(() => loadSectionGoods(offline, prefix, price), SECTION_GOODS_MS));
      },
      () => {
        categoriesSettled.value = true;
      },
    );
    send('ticker', call(ux, 'News/QueryAllNewsByType', { TypeID: 6 }, { offline }), (answer) => {
      const entries = newsEntries(listOf(answer));
      if (entries) showTicker(entries);
    });
    loadStrips(offline, prefix, price);
    send('brands', call(ux, 'Brands/QueryEntityPage', { PageNumber: 0, PageSize: 200 }, { offline }), (answer) => {
      const rows = rowsOf(answer);
      if (rows) brands.value = brandLogos(rows, prefix);
    });

    timers.later(() => {
      loadFeatured(offline, SHORT_GRID);
      send('smallAdverts', call(ux, 'News/QueryAllNewsByType', { TypeID: 7 }, { offline }), (answer) => {
        const pictures = adverts(listOf(answer), prefix, 2);
        if (pictures) smallAdverts.value = pictures;
      });
      // The large advert never comes from the cache.
      send('largeAdvert', call(ux, 'News/QueryAllNewsByType', { TypeID: 8 }, { offline: false }), (answer) => {
        const pictures = adverts(listOf(answer), prefix, 1);
        if (pictures) largeAdvert.value = pictures[0];
      });
    }, LATE_REQUESTS_MS);
  }

  const noticeShown = ref(false);
  function showNotice(): void {
    noticeShown.value = true;
    writeKey(ux.store, Keys.gznotes_visited, 'true');
  }

  function openGoods(goodsId: number): void {
    ux.openWindow(Windows.shopDetail, { fgoodsId: goodsId });
  }

  function openBrand(brandId: number): void {
    ux.openWindow(Windows.brand, { fBrandID: brandId });
  }

  function openAdvert(advert: Advert): void {
    if (advert.brandId !== null) openBrand(advert.brandId);
  }

  // A title slides out while the next waits: the tap opens what was under the finger when it began.
  let pressedNews: TickerEntry | null = null;
  function pressNews(down: boolean): void {
    pressedNews = down ? tickerShown.value : null;
  }

  function openNews(): void {
    const link = (pressedNews ?? tickerShown.value)?.link;
    pressedNews = null;
    if (!link) return;
    ux.openWindow(Windows.fnewurl, { furl: link });
  }

  function openProfile(): void {
    if (currentUser(ux.store)) ux.openWindow(Windows.myData);
    else askLogin(ux, ux.store, LoginReturn.index);
  }

  function scrollToSection(category: CategoryBlock): void {
    const title = sectionTitles.get(category.id);
    if (title) surface.scrollToElement(title, 0);
  }

  /** The category tab comes to the front with this category selected. */
  function selectCategory(category: CategoryBlock): void {
    writeKey(ux.store, Keys.fbrandid, category.id);
    ux.publish(Channels.event, Events.shopselect);
    ux.uescript('', 'funcCutTab', Tabs.shop);
  }

  function swipeStrip(name: StripName, direction: 'left' | 'right'): void {
    moveStrip(name, direction === 'left' ? stripForward : stripBack);
  }

  function disagree(): void {
    noticeShown.value = false;
    ux.exit();
  }

  onMounted(() => {
    ux.initBounce(
      () => load(false),
      () => loadFeatured(false, null),
    );
    load(true);
    onSessionChange(ux, followSession);
    ux.listen(Channels.event, (message) => {
      if (message === LoginReturn.index) ux.openWindow(Windows.myData);
    });
    ux.setSwipe(false);
  });

  return proxyRefs({
    setRoot,
    setSectionTitle,
    noticeShown,
    openGoods,
    openBrand,
    openAdvert,
    pressNews,
    openNews,
    openProfile,
    scrollToSection,
    selectCategory,
    swipeStrip,
    disagree,
    openWindow: (name: typeof Windows.privacyPolicy | typeof Windows.termsService) => ux.openWindow(name),
    banners,
    categories,
    categoriesSettled,
    sections,
    strips,
    offsets,
    stripScreen,
    brands,
    smallAdverts,
    largeAdvert,
    featured,
    tickerShown,
    tickerLeaving,
    load,
    /** The bottom edge: the whole featured list, from the server. */
    loadAllFeatured: () => loadFeatured(false, null),
    moveStrip,
  });
}
