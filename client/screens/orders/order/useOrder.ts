// The order list's state and requests: pages of the user's trades, opening one, cancelling,
// confirming receipt and buying again.
import { onMounted, proxyRefs, reactive, ref, shallowReactive } from 'vue';
import type { OrderLine, TradeRecord } from '../../../../protocol';
import { call } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { Channels, Events, Keys, Windows, currentUser, readKey } from '../../../core/keys';
import { createPager, type PageAnswer } from '../../../core/kit/pager';
import { loginAgainFromMy } from '../../../core/shop/session';
import { useListRecovery } from '../../../core/ui/useListRecovery';
import { CANCELLED_STATUS, SIGNED_STATUS, tradeActions } from '../shared/tradeActions';
import { statusFilter } from './filter';
import { useWindowArgs } from '../../../core/windowArgs';

const PAGE_SIZE = 15;
const WAIT_TEXT = '加载中...';

/** A trade as the list shows it; its status changes when it is cancelled or signed here. */
export interface TradeBlock {
  uid: number;
  trade: TradeRecord;
}

/**
 * `reload` restarts the pager, which calls `loadPage` and hands the outcome to `show`, `empty` or
 * `failed`.
 */
export function useOrder() {
  const { ux } = useWindow();
  const args = useWindowArgs('order');
  const store = ux.store;
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';
  const blocks = shallowReactive<TradeBlock[]>([]);
  const loaded = ref(false);
  const actions = tradeActions(ux);
  // Counts on across reloads, so a trade loaded again gets a new `uid` and no two blocks share
  // one.
  let nextUid = 0;

  // Pages count from 0. Without a user, or once the session has ended, the page counts as empty
  // while the login takes over.
  async function loadPage(_query: null, page: number): Promise<PageAnswer<TradeRecord>> {
    const user = currentUser(store);
    if (!user) {
      loginAgainFromMy(ux);
      return { kind: 'empty' };
    }
    // Read anew for each page.
    const filter = statusFilter(args.read('forderstatus') ?? null);
    const answer = await call(
      ux,
      'Trade/QueryEntityPage',
      { UserName: user.UserName, PageNumber: page, PageSize: PAGE_SIZE, ...(filter ? { Status: filter } : {}) },
      page === 0 ? { progress: WAIT_TEXT } : {},
    );
    if (answer.kind === 'ended') {
      loginAgainFromMy(ux);
      return { kind: 'empty' };
    }
    // A failure leads to the retry state, while an unreadable answer counts as having no list and
    // ends as `empty`.
    if (answer.kind === 'failure') return { kind: 'failed' };
    const list = answer.kind === 'invalid' ? null : answer.result?.TradeList;
    // An empty list still counts as a page; only a missing one says there is nothing.
    return Array.isArray(list) ? { kind: 'rows', rows: list } : { kind: 'empty' };
  }

  const pager = createPager<null, TradeRecord>(
    {
      load: loadPage,
      show(trades, replace) {
        // `blocks` is shallow and tracks just its own entries; without `reactive` here, the status
        // written by `cancel` or `sign` would not redraw the row.
        const shown = trades.map((trade) => ({ uid: nextUid++, trade: reactive(trade) }));
        // Changes the array in place, since the screen holds this very array.
        if (replace) blocks.splice(0, blocks.length, ...shown);
        else blocks.push(...shown);
        loaded.value = true;
        // `recovery` is declared below the pager; this works because the first load waits for
        // `onMounted`.
        recovery.recover();
      },
      empty(page) {
        recovery.recover();
        // Without a user the login is already opening, so the rows stay and no message shows.
        if (!currentUser(store)) return;
        ux.toast('没有数据', 0, 1500);
        // An empty page 0 clears old rows; an empty later page leaves the rows before it.
        if (page === 0) blocks.splice(0, blocks.length);
        loaded.value = true;
      },
      failed: () => recovery.fail(),
      pageSize: PAGE_SIZE,
      keyOf: (trade) => trade.TradeID,
    },
    null,
  );
  // Both callbacks ask the pager for more rather than restart it, so rows already shown stay.
  const recovery = useListRecovery(ux, () => void pager.more(), () => void pager.more());

  function reload(): void {
    void pager.restart(null);
  }

  function openTrade(block: TradeBlock): void {
    ux.openWindow(Windows.orderDetail, { fTranNo: block.trade.TradeID });
  }

  function openGoods(line: OrderLine): void {
    ux.openWindow(Windows.shopDetail, { fgoodsId: line.GoodsID });
  }

  // The callback runs on the server's "yes" alone, so a refused cancel leaves the row unchanged.
  function cancel(block: TradeBlock): void {
    actions.cancel(block.trade, () => {
      block.trade.Status = CANCELLED_STATUS;
      // A list of one status no longer holds the trade on the server: later pages move up.
      if (statusFilter(args.read('forderstatus') ?? null)) pager.removed(1);
    });
  }

  onMounted(() => {
    // Recovery and the listener are set up before the first load is asked for.
    recovery.start();
    ux.listen(Channels.event, (message) => {
      if (message === Events.fref) reload();
      else if (message === Events.fsearchclose) ux.closeWindow(0, 1);
    });
    reload();
  });

  return proxyRefs({
    imgUrl,
    blocks,
    loaded,
    failed: recovery.failed,
    retry: recovery.retry,
    openTrade,
    openGoods,
    cancel,
    sign: (block: TradeBlock) => actions.sign(block.trade, () => (block.trade.Status = SIGNED_STATUS)),
    buyAgain: (block: TradeBlock) => actions.buyAgain(block.trade.Orders),
    back: () => ux.closeWindow(),
  });
}
