// The home page's data: the load sequence, its answers and the ticker and strip timers.
import { nextTick, onBeforeUnmount, reactive, ref, shallowRef } from 'vue';
import { Banners, Brands, News, Shop, listPrice, type ApiResult } from '../../../core/api';
import { Keys, currentUser, readKey } from '../../../core/keys';
import { formatMoney } from '../../../core/money';
import type { Ux } from '../../../core/ux/types';
import type { Prices } from '../../../../protocol';
import {
  adverts,
  bannerPictures,
  brandLogos,
  goodsList,
  newsEntries,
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
import { clampStripOffset, stripForward, type ScreenSize } from './strip';
import { emptyTicker, refreshTicker, tickTicker, type Ticker, type TickerEntry } from './ticker';

export const TICKER_MS = 5000;
export const TICKER_SLIDE_MS = 500;
export const STRIP_MS = 10000;
/** The grid and the adverts go out this long after the rest of a load. */
export const LATE_REQUESTS_MS = 1500;
/** The category goods wait this long after the sections exist. */
export const SECTION_GOODS_MS = 200;
const SHORT_GRID = 3;

export type StripName = 'new' | 'hot';

export interface HomeOptions {
  /** The strips' screen: measured when an answer arrives and at every step. */
  screen(): ScreenSize;
  /** First start only: the notice is due. */
  onNotice(): void;
}

function envelopeOf(answer: ApiResult<unknown>): unknown {
  return answer.kind === 'ok' || answer.kind === 'refused' ? answer.raw : null;
}

export function useHome(ux: Ux, options: HomeOptions) {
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
  let slide = 0;

  // Answers of one load may come in any order and a later load may overtake an earlier one:
  // a block takes an answer only when no newer request of that block has answered yet.
  let tickets = 0;
  const answered = new Map<string, number>();
  function send<T>(block: string, request: Promise<ApiResult<T>>, apply: (envelope: unknown) => void, settled?: () => void): void {
    const ticket = ++tickets;
    void request.then((answer) => {
      if (!alive) return;
      settled?.();
      if (ticket < (answered.get(block) ?? 0)) return;
      answered.set(block, ticket);
      const envelope = envelopeOf(answer);
      if (envelope !== null) apply(envelope);
    });
  }

  function imgPrefix(): string {
    return readKey(ux.store, Keys.ImgUrl) ?? '';
  }

  function priceText(): PriceText {
    const user = currentUser(ux.store);
    return (row) => `￥${formatMoney(listPrice(row as unknown as Prices, user))}`;
  }

  function measure(): ScreenSize {
    const screen = options.screen();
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

  /** A swipe moves only its own strip. */
  function moveStrip(name: StripName, to: (offset: number, count: number, screen: ScreenSize) => number): void {
    offsets[name] = to(offsets[name], strips[name]?.length ?? 0, measure());
  }

  function tick(): void {
    const { shown, next } = tickTicker(ticker);
    ticker = next;
    if (!shown) return;
    const mine = ++slide;
    tickerLeaving.value = true;
    timers.later(() => {
      if (mine !== slide) return;
      tickerShown.value = shown;
      tickerLeaving.value = false;
    }, TICKER_SLIDE_MS);
  }

  function showTicker(entries: TickerEntry[]): void {
    ticker = refreshTicker(ticker, entries);
    slide += 1;
    tickerShown.value = entries[0];
    tickerLeaving.value = false;
    timers.every('ticker', tick, TICKER_MS);
  }

  function loadSectionGoods(offline: boolean, prefix: string, price: PriceText): void {
    send('sectionGoods', Shop.QueryAppIndexShopGoods(ux, { offline }), (envelope) => {
      const filled = sectionGoods(envelope, prefix, price, sectionGoodsName);
      if (filled) sections.value = filled;
    });
  }

  function loadFeatured(offline: boolean, limit: number | null): void {
    const prefix = imgPrefix();
    const price = priceText();
    send('featured', Shop.QueryTypeGoods(ux, 'IsPromote', { offline }), (envelope) => {
      const cards = goodsList(envelope, prefix, price, gridGoodsName);
      if (cards) featured.value = limit === null ? cards : cards.slice(0, limit);
    });
  }

  /** One run of the load sequence; the first uses the offline cache, reloads do not. */
  function load(offline: boolean): void {
    if (readKey(ux.store, Keys.gznotes_visited) !== 'true') options.onNotice();
    const prefix = imgPrefix();
    const price = priceText();

    send('banners', Banners.QueryList(ux, 3, { offline }), (envelope) => {
      const pictures = bannerPictures(envelope, prefix);
      if (pictures) banners.value = pictures;
    });
    send(
      'categories',
      Shop.QueryCategory(ux, { offline }),
      (envelope) => {
        const blocks = topCategories(envelope, prefix);
        if (!blocks) return;
        categories.value = blocks;
        void nextTick(() => timers.later(() => loadSectionGoods(offline, prefix, price), SECTION_GOODS_MS));
      },
      () => {
        categoriesSettled.value = true;
      },
    );
    send('ticker', News.QueryAllNewsByType(ux, 6, { offline }), (envelope) => {
      const entries = newsEntries(envelope);
      if (entries) showTicker(entries);
    });
    for (const [name, type] of [
      ['new', 'IsNew'],
      ['hot', 'IsHot'],
    ] as const) {
      send(name, Shop.QueryTypeGoods(ux, type, { offline }), (envelope) => {
        const cards = goodsList(envelope, prefix, price);
        if (cards) showStrip(name, cards);
      });
    }
    send('brands', Brands.QueryEntityPage(ux, { PageNumber: 0, PageSize: 200 }, { offline }), (envelope) => {
      const logos = brandLogos(envelope, prefix);
      if (logos) brands.value = logos;
    });

    timers.later(() => {
      loadFeatured(offline, SHORT_GRID);
      send('smallAdverts', News.QueryAllNewsByType(ux, 7, { offline }), (envelope) => {
        const pictures = adverts(envelope, prefix, 2);
        if (pictures) smallAdverts.value = pictures;
      });
      // The large advert never comes from the cache.
      send('largeAdvert', News.QueryAllNewsByType(ux, 8, { offline: false }), (envelope) => {
        const pictures = adverts(envelope, prefix, 1);
        if (pictures) largeAdvert.value = pictures[0];
      });
    }, LATE_REQUESTS_MS);
  }

  return {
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
  };
}
