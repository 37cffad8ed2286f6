// The search results' state and requests: the paged list, adding a row to the cart and the
// variant chooser.
import { onMounted, proxyRefs, reactive, ref, shallowReactive } from 'vue';
import type { GoodsRow } from '../../../../protocol';
import { Goods, call, listOf, toastRefusal } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import {
  Channels,
  Events,
  Keys,
  LoginReturn,
  askLogin,
  currentUser,
  readKey,
  type UserRecord,
} from '../../../core/keys';
import { createPager, type PageAnswer } from '../../../core/kit/pager';
import { requestGuard } from '../../../core/kit/requestGuard';
import { useBackKeyCloses } from '../../../core/ui/useBackKeyCloses';
import { onSessionChange } from '../../../core/shop/session';
import { useListRecovery } from '../../../core/ui/useListRecovery';
import { useGoodsRowActions } from '../../../core/ui/useGoodsRowActions';
import { chooseSku, openChooser, type Chooser } from '../../../core/shop/chooser';
import { takeChoice } from '../../../core/shop/goodsRow';
import { checkRow, mulAddBody, toRow, type ResultRow } from './rows';
import { searchFields, takeFilters, type SearchFilters } from './search';
import { useWindowArgs } from '../../../core/windowArgs';

const WAIT_TEXT = '加载中...';
const TOAST_MS = 1500;
const CART_TAB_DELAY_MS = 1500;

interface Query {
  keyword: string;
  filters: SearchFilters;
}

export function useSearchResult() {
  const { ux, surface } = useWindow();
  const store = ux.store;
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';

  const keyword = ref(useWindowArgs('search-result').read('fkey') ?? '');
  const filters: SearchFilters = { brandId: null, catId: null };
  const rows = shallowReactive<ResultRow[]>([]);
  const ended = ref(false);
  const searched = ref(false);
  const chooser = ref<Chooser | null>(null);
  // The list row the open chooser belongs to. It is set and cleared together with the chooser and
  // holds the same object the list shows, so a confirmed choice lands in that row.
  let chooserRow: ResultRow | null = null;
  // Runs on across pages and searches without a reset, so goods that come back in a later search
  // still get a new number.
  let nextUid = 0;
  // One add (or chooser load) at a time: a double tap must not put the goods in twice.
  const adds = requestGuard(ux);
  // Set by hand because loading the chooser does not run through the guard; busy() joins the two,
  // so an add blocks a chooser load and the other way round.
  let loadingChooser = false;
  const busy = () => loadingChooser || adds.busy.value;

  async function loadPage(query: Query, page: number): Promise<PageAnswer<GoodsRow>> {
    const answer = await Goods.QueryEntityPage(ux, searchFields(page, query.keyword, query.filters), { progress: WAIT_TEXT });
    if (answer.kind === 'failure' || answer.kind === 'invalid') return { kind: 'failed' };
    const list = listOf(answer);
    return list.length > 0 ? { kind: 'rows', rows: list } : { kind: 'empty' };
  }

  const pager = createPager<Query, GoodsRow>(
    {
      load: loadPage,
      // The login is read when the page arrives, not when the search began. The array is changed
      // in place, since the returned object hands out this very array; assigning a new one would
      // leave the screen on the old.
      show(list, replace) {
        const user = currentUser(store);
        const shown = list.map((goods) => reactive(toRow(goods, user, nextUid++)));
        if (replace) rows.splice(0, rows.length, ...shown);
        else rows.push(...shown);
        ended.value = false;
        searched.value = true;
        recovery.recover();
      },
      // An empty page 0 means the search found nothing, so the rows of the search before it go. An
      // empty later page only marks the end and keeps what is listed.
      empty(page) {
        recovery.recover();
        ux.toast('没有数据', 0, 2000);
        if (page === 0) rows.splice(0, rows.length);
        ended.value = true;
        searched.value = true;
      },
      failed: () => recovery.fail(),
      keyOf: (goods) => goods.GoodsID,
    },
    { keyword: '', filters: { ...filters } },
  );
  // The pager's callbacks use this const although it is declared after them, so none of them may
  // run before this line. The first load starts in onMounted, when it exists.
  const recovery = useListRecovery(ux, () => void pager.more(), () => funcSearch(false));

  /** Page 0 starts a search with the field's text; later pages continue it. */
  function funcSearch(fromStart: boolean): void {
    // Runs on each call, also when only more rows are wanted: new filters turn that into a
    // restart, because a later page of the old query would not fit them.
    const changed = takeFilters(store, filters);
    // The query gets its own copy of the filters, as takeFilters changes the shared object in
    // place. Text typed after this point likewise waits for the next restart, so later pages
    // continue the same search.
    if (fromStart || changed) void pager.restart({ keyword: keyword.value.trim(), filters: { ...filters } });
    else void pager.more();
  }

  const { openDetail, toastIf, onStep, onLeave } = useGoodsRowActions(ux);

  async function funcAddCart(row: ResultRow, user: UserRecord): Promise<void> {
    if (toastIf(checkRow(row))) return;
    await adds.run(async () => {
      const answer = await call(ux, 'Cart/MulAdd', mulAddBody(user.UserID, row), { progress: WAIT_TEXT });
      if (answer.kind === 'ok') {
        ux.toast('加入购物车成功.', 0, TOAST_MS);
        ux.later(() => ux.switchTab('cart'), CART_TAB_DELAY_MS);
      } else {
        toastRefusal(ux, answer, { ms: TOAST_MS });
      }
    });
  }

  async function openSpecChooser(row: ResultRow, user: UserRecord): Promise<void> {
    if (toastIf(checkRow(row))) return;
    loadingChooser = true;
    try {
      const answer = await call(ux, 'Goods/QueryEntity', { GoodsID: row.goodsId, UserID: user.UserID }, { progress: WAIT_TEXT });
      if (answer.kind !== 'ok' || !answer.result) return;
      chooserRow = row;
      chooser.value = reactive(openChooser(answer.result));
    } finally {
      // Also runs on the early return and on a throw; if the flag stayed set, busy() would hold
      // and onAdd would ignore further taps.
      loadingChooser = false;
    }
  }

  function onAdd(row: ResultRow): void {
    if (busy()) return;
    const user = currentUser(store);
    if (!user) {
      askLogin(ux, store, LoginReturn.searchresult);
      return;
    }
    if (row.isMulSku) void openSpecChooser(row, user);
    else void funcAddCart(row, user);
  }

  function closeChooser(): void {
    chooser.value = null;
    chooserRow = null;
  }

  useBackKeyCloses(surface, () => chooser.value !== null, closeChooser);

  function onChoose(groupIndex: number, valueId: number): void {
    if (chooser.value) chooseSku(chooser.value, groupIndex, valueId);
  }

  function onConfirm(): void {
    const current = chooser.value;
    // Kept in a local because closeChooser() below sets chooserRow to null before the add needs
    // the row.
    const row = chooserRow;
    if (!current || !row || busy()) return;
    // Writes the choice into the row, or returns the text that refuses it; a refusal leaves the
    // chooser open for another try.
    const refusal = takeChoice(row, current);
    if (refusal) {
      ux.toast(refusal, 0, TOAST_MS);
      return;
    }
    closeChooser();
    // Read again instead of reusing the user from onAdd, as the login may have changed while the
    // chooser was open.
    const user = currentUser(store);
    if (user) void funcAddCart(row, user);
    else askLogin(ux, store, LoginReturn.searchresult);
  }

  onMounted(() => {
    recovery.start();
    ux.listen(Channels.event, (message) => {
      if (message === Events.fsearchclose) ux.closeWindow(0, 1);
    });
    // The rows show the prices of whoever is logged in: a login anywhere and the session end search anew.
    onSessionChange(ux, () => funcSearch(true));
    funcSearch(true);
  });

  return proxyRefs({
    imgUrl,
    keyword,
    rows,
    ended,
    searched,
    failed: recovery.failed,
    retry: recovery.retry,
    chooser,
    funcSearch,
    openDetail,
    onStep,
    onLeave,
    onAdd,
    onChoose,
    onConfirm,
    closeChooser,
    back: () => ux.closeWindow(),
  });
}
