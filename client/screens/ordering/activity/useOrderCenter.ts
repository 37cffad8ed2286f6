// The order center's state and requests: the brand strip, the paged grid, the variant popup and
// the two foot-bar actions.
import { computed, onMounted, proxyRefs, reactive, ref, shallowReactive, shallowRef } from 'vue';
import type { EndpointAnswer, GoodsRow } from '../../../../protocol';
import { Goods, call, listOf, toastRefusal } from '../../../core/api';
import { chooseSku, openChooser, type Chooser } from '../../../core/shop/chooser';
import { useWindow } from '../../../core/kit/context';
import { checkRow, takeChoice, toOrderRow } from '../../../core/shop/goodsRow';
import { ORDER_CENTER_MEMBERS, SubmitTypes, orderHandoff } from '../../../core/shop/handoff';
import { Keys, LoginReturn, Windows, askLogin, currentUser, readKey, type UserRecord } from '../../../core/keys';
import { onSessionChange } from '../../../core/shop/session';
import { createPager, type PageAnswer } from '../../../core/kit/pager';
import { requestGuard } from '../../../core/kit/requestGuard';
import { useBackKeyCloses } from '../../../core/ui/useBackKeyCloses';
import { useGoodsRowActions } from '../../../core/ui/useGoodsRowActions';
import { checkedRows, gridTotals, mulAddBody, orderLines, totalsText, type GridRow } from './grid';

const WAIT_TEXT = '加载中...';
const TOAST_MS = 1500;
const FIRST_LOAD_MS = 1000;
/**
 * Equal to the toast's duration, so the tab changes when the success toast has run its time.
 */
const CART_TAB_DELAY_MS = 1500;
const PAGE_SIZE = 10;
const FEW_BRANDS = 9;
const ALL_BRANDS = 200;
const NOTHING_CHECKED = '您没有勾选商品.';

export type BrandTile = EndpointAnswer<'Brands/QueryEntityPage'>[number];

/**
 * A null brand means all brands, and the request then carries no BrandID.
 */
interface GridQuery {
  brandId: number | null;
}

/**
 * Holds the screen's state and hands the template its values and handlers. Taps change `rows`,
 * `brandId` or `chooser`; the foot bar follows through `totals`, and grid loads go through the
 * pager. It needs to be called during component setup, since it registers a mount hook.
 */
export function useOrderCenter() {
  const { ux, surface } = useWindow();
  const store = ux.store;
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';

  const brands = shallowRef<BrandTile[]>([]);
  const allBrands = ref(false);
  const brandId = ref<number | null>(null);
  // Shallow, so the array tracks only its own entries; each row is made reactive by itself when it
  // is added. It is changed in place and never replaced.
  const rows = shallowReactive<GridRow[]>([]);
  const chooser = ref<Chooser | null>(null);
  // The row last tapped, for which a popup may be loading or open. It is cleared when the grid is
  // replaced, so a choice can't land in a row that is gone.
  let pendingRow: GridRow | null = null;
  // Not reset on reload, so a new row never gets the number of an earlier one.
  let nextUid = 0;
  // Read by `loadPage` when the pager calls it, so it must be set before the pager is started.
  let showProgress = false;
  // One cart add or popup load at a time, so a double tap sends nothing twice.
  const adds = requestGuard(ux);
  let loadingPopup = false;
  const busy = () => loadingPopup || adds.busy.value;
  // A second tap on "购买" while shop-ack slides in must not find the rows unchecked and complain.
  const buys = requestGuard(ux);

  // Adds whole cents and formats last, so 5340 + 23760 = 29100 reads 291.00 without rounding
  // errors.
  const totals = computed(() => totalsText(gridTotals(rows)));

  async function loadPage(query: GridQuery, page: number): Promise<PageAnswer<GoodsRow>> {
    const answer = await Goods.QueryEntityPage(
      ux,
      { PageNumber: page, PageSize: PAGE_SIZE, ...(query.brandId !== null ? { BrandID: query.brandId } : {}) },
      showProgress ? { progress: WAIT_TEXT } : {},
    );
    // A failure is kept apart from an empty list: the first only lets the page be asked for again,
    // while the second tells the user there is no data.
    if (answer.kind === 'failure' || answer.kind === 'invalid') return { kind: 'failed' };
    const list = listOf(answer);
    return list.length > 0 ? { kind: 'rows', rows: list } : { kind: 'empty' };
  }

  function dropPending(): void {
    pendingRow = null;
  }

  const pager = createPager<GridQuery, GoodsRow>(
    {
      load: loadPage,
      show(list, replace) {
        const user = currentUser(store);
        // Without `reactive` here a changed tick or quantity would not reach the totals. Rows
        // start unchecked, so a reload also clears the selection.
        const shown = list.map((goods) => reactive({ ...toOrderRow(goods, user, nextUid++), checked: false }));
        if (replace) {
          dropPending();
          rows.splice(0, rows.length, ...shown);
        } else rows.push(...shown);
      },
      empty(page) {
        ux.toast('没有任何数据', 0, TOAST_MS);
        // Only an empty first page clears the grid; for a later page it means the end of the list
        // and the rows stay.
        if (page === 0) {
          dropPending();
          rows.splice(0, rows.length);
        }
      },
    },
    { brandId: null },
  );

  /** `funcBindGrid` from page 0. */
  function reloadGrid(withToast: boolean): void {
    showProgress = withToast;
    void pager.restart({ brandId: brandId.value });
  }

  function moreGrid(): void {
    showProgress = true;
    void pager.more();
  }

  /** `funcBindBrand`. */
  async function loadBrands(all: boolean): Promise<void> {
    const answer = await call(ux, 'Brands/QueryEntityPage', { PageNumber: 0, PageSize: all ? ALL_BRANDS : FEW_BRANDS });
    // On any other answer the strip and its "more" button stay as they were.
    if (answer.kind !== 'ok') return;
    brands.value = listOf(answer);
    allBrands.value = all;
  }

  /** A brand's goods, or with null those of every brand again. */
  function chooseBrand(id: number | null): void {
    // Set before the reload, which reads the brand from here; later pulls and session changes keep
    // it too.
    brandId.value = id;
    reloadGrid(true);
  }

  const { openDetail, toastIf, onStep, onLeave } = useGoodsRowActions(ux);

  async function openPopup(row: GridRow, user: UserRecord): Promise<void> {
    loadingPopup = true;
    try {
      const answer = await call(ux, 'Goods/QueryEntity', { GoodsID: row.goodsId, UserID: user.UserID }, { progress: WAIT_TEXT });
      // The row no longer matches if the grid was replaced while the goods were being read; the
      // popup then stays shut.
      if (answer.kind !== 'ok' || !answer.result || pendingRow !== row) return;
      chooser.value = reactive(openChooser(answer.result));
    } finally {
      loadingPopup = false;
    }
  }

  function onTick(row: GridRow): void {
    if (busy()) return;
    pendingRow = row;
    const user = currentUser(store);
    if (!user) {
      askLogin(ux, store, LoginReturn.ordercenter);
      return;
    }
    // Goods with variants go to the popup only when being checked; unchecking needs no choice.
    if (!row.isMulSku || row.checked) {
      row.checked = !row.checked;
      return;
    }
    void openPopup(row, user);
  }

  function closeChooser(): void {
    chooser.value = null;
  }

  useBackKeyCloses(surface, () => chooser.value !== null, closeChooser);

  function onChoose(groupIndex: number, valueId: number): void {
    if (chooser.value) chooseSku(chooser.value, groupIndex, valueId);
  }

  function onConfirm(): void {
    const current = chooser.value;
    if (!current) return;
    const row = pendingRow;
    // Happens when the grid was reloaded under an open popup; the choice has no row to go to.
    if (!row) {
      ux.toast('请关闭后重试...', 0, TOAST_MS);
      return;
    }
    const refusal = takeChoice(row, current);
    // The popup stays open after a refusal, so the choice can be completed.
    if (refusal) {
      ux.toast(refusal, 0, TOAST_MS);
      return;
    }
    row.checked = true;
    pendingRow = null;
    closeChooser();
  }

  /** The user and the checked rows with sound quantities, or null after telling why not. */
  function readyToOrder(): { user: UserRecord; checked: GridRow[] } | null {
    const user = currentUser(store);
    if (!user) {
      askLogin(ux, store, LoginReturn.ordercenter);
      return null;
    }
    const checked = checkedRows(rows);
    if (checked.length === 0) {
      ux.toast(NOTHING_CHECKED, 0, TOAST_MS);
      return null;
    }
    // One bad quantity stops the whole order; nothing is sent for the other rows.
    for (const row of checked) if (toastIf(checkRow(row))) return null;
    return { user, checked };
  }

  function uncheckAll(): void {
    for (const row of rows) row.checked = false;
  }

  async function onAddCart(): Promise<void> {
    if (busy() || buys.busy.value) return;
    const ready = readyToOrder();
    if (!ready) return;
    await adds.run(async () => {
      const answer = await call(ux, 'Cart/MulAdd', mulAddBody(ready.user.UserID, ready.checked), { progress: WAIT_TEXT });
      if (answer.kind === 'ok') {
        ux.toast('加入购物车成功.', 0, TOAST_MS);
        uncheckAll();
        ux.later(() => ux.switchTab('cart'), CART_TAB_DELAY_MS);
      } else {
        toastRefusal(ux, answer, { ms: TOAST_MS });
      }
    });
  }

  function onBuy(): void {
    if (busy() || buys.busy.value) return;
    const ready = readyToOrder();
    if (!ready) return;
    void buys.run(() => {
      // The order lines are filtered by `checked` again, so they must be built before the rows are
      // unchecked, or the list would be empty.
      ux.openWindow(Windows.shopAck, orderHandoff(orderLines(ready.checked), SubmitTypes.direct, ORDER_CENTER_MEMBERS));
      uncheckAll();
    });
  }

  onMounted(() => {
    // The first handler serves the pull-down, which also takes the brand strip back to nine; the
    // second loads the next page.
    ux.initBounce(
      () => {
        reloadGrid(true);
        void loadBrands(false);
      },
      moreGrid,
    );
    // After a login (asked for here or anywhere else) and after a session end, the grid shows the new prices.
    onSessionChange(ux, () => reloadGrid(false));
    ux.later(() => {
      reloadGrid(false);
      void loadBrands(false);
    }, FIRST_LOAD_MS);
  });

  return proxyRefs({
    imgUrl,
    brands,
    allBrands,
    brandId,
    rows,
    totals,
    chooser,
    chooseBrand,
    moreBrands: () => void loadBrands(true),
    openDetail,
    onStep,
    onLeave,
    onTick,
    onChoose,
    onConfirm,
    closeChooser,
    onAddCart: () => void onAddCart(),
    onBuy,
  });
}
