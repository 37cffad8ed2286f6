// The my page's state and requests: the user area, the counters, the order counts, the hot goods.
import { onMounted, proxyRefs, reactive, ref, shallowRef } from 'vue';
import type { MarkedGoodsRow } from '../../../../protocol';
import { Shop, call, listOf, resultOf, type ApiResult } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { readHistory } from '../../../core/shop/history';
import { onSessionChange } from '../../../core/shop/session';
import { latest } from '../../../core/kit/latest';
import { Channels, Events, Keys, LoginReturn, Windows, askLogin, currentUser, readKey, writeKey } from '../../../core/keys';
import type { Cancel } from '../../../core/ux/types';
import { NO_SERVICE_PHONE_TOAST, dialablePhone, favouriteCounts, freshUserRecord, orderCountText } from './myPage';

/**
 * Wait between a `my` tab message and the user request; a further message inside it starts the
 * wait again.
 */
const VISIT_DELAY_MS = 300;
const START_DELAY_MS = 1000;
const TOAST_MS = 1500;

export const OrderFilters = { topay: 'topay', tosend: 'tosend', send: 'send', all: 'all' } as const;
export type OrderFilter = (typeof OrderFilters)[keyof typeof OrderFilters];

export interface MyState {
  userName: string;
  /** Image path under the prefix; null shows our own head picture. */
  headImage: string | null;
  brandCount: string;
  goodsCount: string;
  historyCount: string;
  toPay: string;
  toSend: string;
  sent: string;
}

function emptyState(): MyState {
  return { userName: '', headImage: null, brandCount: '0', goodsCount: '0', historyCount: '0', toPay: '(0)', toSend: '(0)', sent: '(0)' };
}

/**
 * State and actions of the page, with the listeners set up on mount. A `my` tab message leads to
 * `loadUser`, which refreshes the stored record, shows name and picture and then starts the
 * favourite, history and order counts. The timer in `start` fills only counters and hot goods, so
 * name and order counts wait for a visit or, for the order counts, a pull.
 */
export function useMy() {
  const { ux } = useWindow();
  const store = ux.store;
  // Read once at set-up, so a prefix stored later does not reach this instance; without the key
  // the image paths stay bare.
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';
  const state = reactive<MyState>(emptyState());
  // Shallow: the tiles follow a new array, not a change made inside a row.
  const hotGoods = shallowRef<MarkedGoodsRow[]>([]);
  const hotLoggedIn = ref(false);
  let cancelVisit: Cancel | undefined;
  // Answers for a user who has since gone (logout, another login) must not fill the page.
  const session = latest();
  const hotTurns = latest();

  // Drops the session first, so that requests still under way fail their `stillMine` check, then
  // writes the defaults into the same reactive object the page already holds. The hot goods stay
  // as they are.
  function clear(): void {
    session.drop();
    Object.assign(state, emptyState());
  }

  function askForLogin(): void {
    clear();
    askLogin(ux, store, LoginReturn.my);
  }

  async function loadHistoryCount(): Promise<void> {
    const records = await readHistory(ux);
    if (records) state.historyCount = String(records.length);
  }

  /**
   * The server ended the session: the page the user looks at (a visit, a pull) asks for the login;
   * one loading out of sight is left blank and asks on the next visit.
   */
  function endedHere(answer: ApiResult<unknown>, inSight: boolean): boolean {
    if (answer.kind !== 'ended') return false;
    if (inSight) askForLogin();
    return true;
  }

  async function loadFavouriteCounts(userId: number, inSight = false): Promise<void> {
    // Taken before the await, so it stands for the user whose id is sent; taken afterwards it
    // would vouch for whoever is logged in by then.
    const stillMine = session.current();
    const answer = await call(ux, 'MyCollect/QueryEntityList', { id: userId });
    if (endedHere(answer, inSight)) return;
    const list = resultOf(answer)?.MyCollectList;
    // An answer without a list keeps the counters on show, while an empty list sets both to "0".
    if (!stillMine() || !Array.isArray(list)) return;
    const counts = favouriteCounts(list);
    state.brandCount = String(counts.brands);
    state.goodsCount = String(counts.goods);
  }

  function loadCounts(inSight = false): void {
    const user = currentUser(store);
    if (!user) return;
    void loadFavouriteCounts(user.UserID, inSight);
    void loadHistoryCount();
  }

  async function loadOrderCounts(inSight = false): Promise<void> {
    const user = currentUser(store);
    if (!user) return;
    const stillMine = session.current();
    const answer = await call(ux, 'Trade/QueryTradeStatusCount', { id: user.UserID });
    if (endedHere(answer, inSight)) return;
    const counts = resultOf(answer);
    if (!stillMine() || !counts) return;
    // A `ToPayCount` of 3 shows "(3)"; a missing or negative one shows "(0)".
    state.toPay = orderCountText(counts.ToPayCount);
    state.toSend = orderCountText(counts.ToSendCount);
    state.sent = orderCountText(counts.SendCount);
  }

  async function loadHotGoods(): Promise<void> {
    const isNewest = hotTurns.next();
    const answer = await Shop.QueryTypeGoods(ux, 'IsHot');
    // A failure or an invalid answer leaves the present tiles alone; the other kinds, a refusal
    // included, go on and replace the list.
    if (!isNewest() || answer.kind === 'failure' || answer.kind === 'invalid') return;
    hotLoggedIn.value = currentUser(store) !== null;
    hotGoods.value = listOf(answer);
  }

  async function loadUser(): Promise<void> {
    const user = currentUser(store);
    if (!user) return askForLogin();
    const stillMine = session.current();
    const answer = await call(ux, 'Users/Single', { id: user.UserID });
    if (!stillMine()) return;
    const fresh = freshUserRecord(answer, user);
    // Stored before `currentUser` is read again below, so the page shows the new record. With no
    // usable answer the kept record goes on feeding it.
    if (fresh) writeKey(store, Keys.fuser, JSON.stringify(fresh));
    // The server ended the session: ask again instead of showing a stale user.
    else if (!currentUser(store)) return askForLogin();
    const shown = currentUser(store) ?? user;
    state.userName = shown.UserName ?? '';
    state.headImage = shown.HeadImg ? imgUrl + shown.HeadImg : null;
    loadCounts(true);
    void loadOrderCounts(true);
  }

  function onTabMessage(message: string): void {
    if (message !== LoginReturn.my) return;
    // Two messages 200 ms apart give one load, 500 ms after the first.
    cancelVisit?.();
    cancelVisit = ux.later(() => void loadUser(), VISIT_DELAY_MS);
  }

  // These reloads leave `inSight` at false, so an ended session found here does not open the
  // login.
  function onEvent(message: string): void {
    if (message === Events.sessionend) {
      clear();
    } else if (message === Events.historychange && currentUser(store)) {
      void loadHistoryCount();
    } else if (message === Events.favouritechange) {
      const user = currentUser(store);
      if (user) void loadFavouriteCounts(user.UserID);
    }
  }

  function reload(): void {
    loadCounts(true);
    void loadHotGoods();
    void loadOrderCounts(true);
  }

  function start(): void {
    ux.listen(Channels.tab, onTabMessage);
    ux.listen(Channels.event, onEvent);
    // The tiles show the prices of whoever is logged in: a login anywhere and the session end reload them.
    onSessionChange(ux, () => void loadHotGoods());
    ux.initBounce(reload, null);
    // Logged out, `loadCounts` returns at once, but the hot goods are fetched either way.
    ux.later(() => {
      loadCounts();
      void loadHotGoods();
    }, START_DELAY_MS);
  }

  function openOrders(filter: OrderFilter): void {
    ux.openWindow(Windows.order, { forderstatus: filter });
  }

  function openGoods(goods: MarkedGoodsRow): void {
    ux.openWindow(Windows.shopDetail, { fgoodsId: goods.GoodsID });
  }

  function callService(): void {
    const user = currentUser(store);
    if (!user) return;
    // Something like " 400-12 " is dialled trimmed; a text with letters or no digit gives null and
    // ends in the toast.
    const phone = dialablePhone(user.ServicePhone);
    if (phone) ux.dial(phone);
    else ux.toast(NO_SERVICE_PHONE_TOAST, 0, TOAST_MS);
  }

  onMounted(start);

  return proxyRefs({ state, hotGoods, hotLoggedIn, imgUrl, start, onTabMessage, openOrders, openGoods, callService, loadHistoryCount });
}
