// The cart tab's state and requests: the server cart's lines, their ticks and quantities, delete,
// checkout, and the hot goods below them.
import { computed, onMounted, proxyRefs, reactive, ref, shallowReactive, shallowRef } from 'vue';
import type { MarkedGoodsRow } from '../../../../protocol';
import { Shop, call, listOf, toastRefusal, type ApiResult } from '../../../core/api';
import { confirmed } from '../../../core/kit/confirm';
import { useWindow } from '../../../core/kit/context';
import { SubmitTypes, orderHandoff } from '../../../core/shop/handoff';
import { Channels, Events, Keys, LoginReturn, Windows, askLogin, currentUser, readKey } from '../../../core/keys';
import type { Cancel } from '../../../core/ux/types';
import { latest } from '../../../core/kit/latest';
import { requestGuard } from '../../../core/kit/requestGuard';
import { progressiveRows } from '../../../core/kit/progressive';
import { cartTotals, isCounted, isEdited, leaveRow, needsSave, restoreStored, stepRow, storeLine, toRow, type CartRow } from './lines';
import { lineSaves } from './saves';
import { prefetchShopAck } from '../shop-ack/prefetch';
import { onSessionChange } from '../../../core/shop/session';

const VISIT_DELAY_MS = 200;
const HOT_DELAY_MS = 1000;
const LOADING_TEXT = '加载中...';
const DELETING_TEXT = '删除中...';
const NOTHING_TO_DELETE = '您没有勾选任何记录!';
const NOTHING_TO_ORDER = '您没有勾选任何商品!';
/** The server's word for a line that is no longer in the cart (deleted or ordered on another phone). */
const LINE_GONE = '购物车记录不存在';
// The confirmation slides in over the cart for this long; taps meanwhile land on the cart.
const OPENING_MS = 500;
const PREFETCH_DELAY_MS = 800;

/** The toast naming the lines another phone took out of the cart. */
function goneText(names: readonly string[]): string {
  return `${names.join('、')}已不在购物车中`;
}

export type SelectAll = 'head' | 'foot';

export function useCart() {
  const { ux } = useWindow();
  const store = ux.store;
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';

  const rows = shallowReactive<CartRow[]>([]);
  const headAll = ref(false);
  const footAll = ref(false);
  const hot = shallowRef<MarkedGoodsRow[]>([]);
  const hotLoggedIn = ref(false);
  /** The lines shown are the server's answer, so an empty list is an empty cart. */
  const loaded = ref(false);
  // Controls that send a request stay blocked until their answers are in: a double tap sends nothing twice.
  const deletes = requestGuard(ux, 0);
  const checkouts = requestGuard(ux, 0);
  const totals = computed(() => cartTotals(rows));
  const loads = latest();
  const hotLoads = latest();
  const saves = lineSaves(ux, needsSave, saveRow);
  const rendered = progressiveRows(ux);
  // The rows rendered so far; ticks, totals and the checkout always take every row.
  const shownRows = computed(() => rows.slice(0, rendered.shown.value));
  let visit: Cancel | undefined;

  function toast(text: string | null, ms?: number): void {
    if (text) ux.toast(text, 0, ms);
  }

  function showLines(lines: readonly CartRow[], answered = false): void {
    loaded.value = answered;
    rows.splice(0, rows.length, ...lines);
    rendered.restart(rows.length);
    headAll.value = false;
    footAll.value = false;
  }

  async function funcCartListInfo(offline = false, quiet = false): Promise<void> {
    const turn = loads.next();
    if (!currentUser(store)) {
      saves.drop();
      showLines([]);
      askLogin(ux, store, LoginReturn.fcart);
      return;
    }
    // A load shows what the server holds, so the changes not yet stored go first; one that could
    // not be stored keeps the lines as they are rather than lose it.
    const stored = await Promise.all(rows.map((row) => saves.now(row)));
    if (!turn() || stored.includes(false)) return;
    saves.drop();
    const answer = await call(ux, 'Cart/Query', {}, { offline, progress: quiet ? undefined : LOADING_TEXT });
    if (!turn()) return;
    if (answer.kind === 'ok') {
      const shown = rows.length;
      showLines(listOf(answer).map((line) => reactive(toRow(line))), true);
      // Lines added or taken out on another phone: the badges count again.
      if (rows.length !== shown) ux.publish(Channels.event, Events.cartchange);
      // Once the lines are painted: its code would otherwise hold their first paint up.
      if (rows.length > 0) ux.later(prefetchShopAck, PREFETCH_DELAY_MS);
    } else {
      refused(answer);
    }
  }

  /** A refusal shows its `Msg`; one that ended the session asks for a login. */
  function refused(answer: ApiResult<unknown>): void {
    if (answer.kind !== 'ended') {
      toastRefusal(ux, answer, { ms: 1500 });
      return;
    }
    loads.drop();
    showLines([]);
    askLogin(ux, store, LoginReturn.fcart);
  }

  async function funcBindHotGoodsInfo(offline = false): Promise<void> {
    const turn = hotLoads.next();
    const answer = await Shop.QueryTypeGoods(ux, 'IsHot', { offline });
    if (!turn() || answer.kind === 'failure' || answer.kind === 'invalid') return;
    hotLoggedIn.value = currentUser(store) !== null;
    hot.value = listOf(answer);
  }

  function toggleRow(row: CartRow): void {
    row.checked = !row.checked;
  }

  function selectAll(which: SelectAll): void {
    if (which === 'head' && rows.length === 0) return;
    const next = !(which === 'head' ? headAll.value : footAll.value);
    for (const row of rows) row.checked = next;
    headAll.value = next;
    footAll.value = next;
  }

  /** Stores the row's quantity; a refusal shows its word and puts back what the server holds. */
  async function saveRow(row: CartRow, progress: string | undefined): Promise<boolean> {
    const quantity = row.quantity;
    const answer = await call(ux, 'Cart/Update', { CartID: row.line.CartID, GoodsID: row.line.GoodsID, Quantity: quantity }, { progress });
    if (answer.kind === 'ok' && answer.result) {
      storeLine(row, answer.result);
      return true;
    }
    if (answer.kind === 'failure' || answer.kind === 'invalid' || answer.kind === 'ok') {
      row.unsaved = true;
      return false;
    }
    if (answer.msg === LINE_GONE) {
      restoreStored(row);
      void reloadGone();
      return false;
    }
    refused(answer);
    // A change made while this one was on the way is stored after it.
    if (row.quantity === quantity) restoreStored(row);
    return false;
  }

  /** Lines went elsewhere: load the cart and name those that are gone. */
  async function reloadGone(): Promise<void> {
    const before = rows.map((row) => row.line);
    await funcCartListInfo(false, true);
    const kept = new Set(rows.map((row) => row.line.CartID));
    const gone = before.filter((line) => !kept.has(line.CartID)).map((line) => line.GoodsName);
    if (gone.length > 0) toast(goneText(gone), 2500);
  }

  function onStep(row: CartRow, direction: 1 | -1): void {
    toast(stepRow(row, direction));
    saves.changed(row);
  }

  function onLeave(row: CartRow): void {
    toast(leaveRow(row));
    saves.changed(row);
  }

  function goShopping(): void {
    ux.switchTab('index');
  }

  function openGoods(goodsId: number): void {
    ux.openWindow(Windows.shopDetail, { fgoodsId: goodsId });
  }

  async function deleteRow(row: CartRow): Promise<void> {
    const answer = await call(ux, 'Cart/DeleteCart', { CartIDS: row.line.CartID }, { progress: DELETING_TEXT });
    if (answer.kind === 'ok') {
      saves.drop(row);
      const index = rows.indexOf(row);
      if (index >= 0) rows.splice(index, 1);
      // The last line deleted leaves the cart empty, as a load would show it.
      if (rows.length === 0) loaded.value = true;
    } else {
      refused(answer);
    }
  }

  function funcDeleteCarts(): void {
    if (rows.length === 0 || deletes.busy.value) return;
    if (!rows.some((row) => row.checked) && !headAll.value && !footAll.value) {
      toast(NOTHING_TO_DELETE, 1500);
      return;
    }
    void deletes.run(async () => {
      if ((await confirmed(ux, '购物车删除', '您确定要删除勾选的记录吗？', ['确定', '取消'])) !== 0) return;
      const checked = rows.filter((row) => row.checked);
      await Promise.all(checked.map(deleteRow));
    });
  }

  async function checkout(): Promise<void> {
    if (checkouts.busy.value) return;
    for (const row of rows) if (isEdited(row)) onLeave(row);
    const checked = rows.filter((row) => row.checked);
    if (checked.length === 0) {
      toast(NOTHING_TO_ORDER, 2000);
      return;
    }
    await checkouts.run(async () => {
      // The confirmation prices what the server holds, so every ticked quantity is stored before
      // it opens; a line fixed on the way (back within its limit) is ordered with the others.
      const stored = await Promise.all(checked.map((row) => saves.now(row, LOADING_TEXT)));
      if (checked.some((row, i) => isCounted(row) && !stored[i])) return;
      const { lines } = totals.value;
      if (lines.length === 0) {
        toast(NOTHING_TO_ORDER, 2000);
        return;
      }
      ux.openWindow(Windows.shopAck, orderHandoff(lines, SubmitTypes.cart));
      await new Promise<void>((resolve) => ux.later(resolve, OPENING_MS));
    });
  }

  function onTabMessage(message: string): void {
    if (message !== 'cart') return;
    visit?.();
    visit = ux.later(() => void funcCartListInfo(false, false), VISIT_DELAY_MS);
  }

  function onEvent(message: string): void {
    if (message === Events.fcart) {
      void funcCartListInfo(false, true);
      void funcBindHotGoodsInfo();
    } else if (message === Events.cartgone) {
      void reloadGone();
    } else if (message === Events.sessionend) {
      loads.drop();
      saves.drop();
      showLines([]);
      void funcBindHotGoodsInfo();
    }
  }

  onMounted(() => {
    ux.initBounce(() => {
      void funcCartListInfo(false, false);
      void funcBindHotGoodsInfo();
    }, null);
    ux.listen(Channels.tab, onTabMessage);
    ux.listen(Channels.event, onEvent);
    // The hot tiles show the user's prices: a login made on another page changes them.
    onSessionChange(ux, () => void funcBindHotGoodsInfo());
    ux.later(() => void funcBindHotGoodsInfo(), HOT_DELAY_MS);
  });

  return proxyRefs({
    rows,
    shownRows,
    headAll,
    footAll,
    hot,
    hotLoggedIn,
    loaded,
    totals,
    deleting: deletes.busy,
    checkingOut: checkouts.busy,
    imgUrl,
    toggleRow,
    selectAll,
    onStep,
    onLeave,
    openGoods,
    goShopping,
    funcDeleteCarts,
    checkout,
  });
}
