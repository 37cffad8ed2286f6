// The order confirmation's state and requests: the shipping address, the lines the server prices
// from the hand-off record, and placing the order once, however often "提交订单" is tapped.
import { computed, onMounted, proxyRefs, reactive } from 'vue';
import type { AddressRow, ConfirmedLine, SubmitType } from '../../../../protocol';
import { call, listOf, newIdempotencyKey, toastRefusal, type ApiResult } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { SubmitTypes, takeOrderHandoff, type OrderHandoff } from '../../../core/shop/handoff';
import { Channels, Events, Keys, LoginReturn, Windows, askLogin, isLoggedIn, readKey } from '../../../core/keys';
import { latest } from '../../../core/kit/latest';
import { progressiveRows } from '../../../core/kit/progressive';
import { addressText } from '../../../core/shop/address';
import { centsToText, formatMoney } from '../../../core/shop/money';
import { useBackKeyCloses } from '../../../core/ui/useBackKeyCloses';
import { defaultAddress, goodsTotalCents, hasPriceError, orderFields } from './ack';

const WAIT_TEXT = '加载中...';
const PLACING_TEXT = '提交订单...';
const NOT_LOGGED_IN = '您还未登录...';
const NO_ADDRESS = '您没有收货地址,不能购买!';
const NO_LINES = '您购物车中没有任何数据!';
const PRICE_ERROR = '单价异常!';
const UNREADABLE = '订单提交失败,请重试';
/** The server's word for cart lines that went on another phone since the cart was shown. */
const CART_CHANGED = '购物车中的商品已变化,请返回购物车重新结算';

type LoadPhase = 'loading' | 'ready' | 'failed';
/** `none`: the buyer has no address yet, and adds one here. */
type AddressPhase = LoadPhase | 'none';

export function useShopAck() {
  const { ux, surface } = useWindow();
  const store = ux.store;
  const imgUrl = readKey(store, Keys.ImgUrl) ?? '';
  // One key for every try of this window's order: a retry after a lost answer finds the first trade.
  const orderKey = newIdempotencyKey();

  const state = reactive({
    address: null as AddressRow | null,
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- reactive() infers the state from this literal; the assertion widens it
    addressPhase: 'loading' as AddressPhase,
    lines: [] as ConfirmedLine[],
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- reactive() infers the state from this literal; the assertion widens it
    linesPhase: 'loading' as LoadPhase,
    postFee: 0,
    totalPay: 0,
    placing: false,
    placed: false,
    closing: false,
  });
  let handoff: OrderHandoff | null = null;
  let submitType: SubmitType = SubmitTypes.direct;
  const addressLoads = latest();
  const renderedLines = progressiveRows(ux);
  // The lines rendered so far; the totals and the order always take every line.
  const shownLines = computed(() => state.lines.slice(0, renderedLines.shown.value));

  const goodsTotalText = computed(() => centsToText(goodsTotalCents(state.lines)));
  const totalPayText = computed(() => formatMoney(state.totalPay));
  const postFeeText = computed(() => formatMoney(state.postFee));
  const addressShown = computed(() => (state.address ? addressText(state.address) : ''));
  const canSubmit = computed(
    () => state.addressPhase === 'ready' && state.linesPhase === 'ready' && !state.placing && !state.placed && !state.closing,
  );

  /** Shows why the window cannot go on and closes it a moment later; nothing can be placed meanwhile. */
  function closeWith(text: string, toastMs: number, closeMs: number): void {
    if (state.closing) return;
    state.closing = true;
    ux.toast(text, 0, toastMs);
    ux.later(() => ux.closeWindow(), closeMs);
  }

  /** A refusal because the session ended on the way: log in again. */
  function sessionEnded(answer: ApiResult<unknown>): boolean {
    if (answer.kind !== 'ended') return false;
    if (!state.closing) askLogin(ux, store, LoginReturn.fcart);
    closeWith(answer.msg || NOT_LOGGED_IN, 1500, 1500);
    return true;
  }

  async function funcAddress(): Promise<void> {
    if (!isLoggedIn(store)) {
      closeWith(NOT_LOGGED_IN, 1500, 1500);
      return;
    }
    const mine = addressLoads.next();
    const answer = await call(ux, 'UserAddress/Query', {}, { progress: WAIT_TEXT });
    if (!mine() || sessionEnded(answer)) return;
    toastRefusal(ux, answer, { ms: 2000, fallback: NO_ADDRESS });
    if (answer.kind !== 'ok') {
      // A reload that fails keeps the address shown, which is the one the order ships to.
      if (!state.address) state.addressPhase = 'failed';
      return;
    }
    const chosen = defaultAddress(listOf(answer));
    if (!chosen) {
      // A buyer's first address becomes the default, so the reload after its save finds it.
      state.address = null;
      state.addressPhase = 'none';
      return;
    }
    state.address = chosen;
    state.addressPhase = 'ready';
  }

  async function confirmLines(record: OrderHandoff): Promise<void> {
    state.linesPhase = 'loading';
    const answer = await call(ux, 'Trade/ConfirmTrade', { CartGoods: record.text, SubmitType: record.submitType });
    if (sessionEnded(answer)) return;
    if (answer.kind === 'refused') {
      // The cart behind this window reloads and names what went, so a second checkout can succeed.
      if (answer.msg === CART_CHANGED) ux.publish(Channels.event, Events.cartgone);
      closeWith(answer.msg, 2000, 1500);
      return;
    }
    if (answer.kind !== 'ok' || !answer.result) {
      state.linesPhase = 'failed';
      return;
    }
    const { CartGoods: lines, PostFee, TotalPay } = answer.result;
    state.postFee = PostFee;
    state.totalPay = TotalPay;
    if (lines.length === 0) {
      closeWith(NO_LINES, 2000, 1500);
      return;
    }
    if (hasPriceError(lines)) {
      closeWith(PRICE_ERROR, 1000, 800);
      return;
    }
    state.lines = lines;
    renderedLines.restart(lines.length);
    state.linesPhase = 'ready';
  }

  function funcList(): void {
    if (!isLoggedIn(store)) {
      // The record stays for after the login; this window closes with the address load's toast.
      askLogin(ux, store, LoginReturn.fcart);
      return;
    }
    handoff = takeOrderHandoff(store);
    if (!handoff || handoff.lines.length === 0) {
      closeWith(NO_LINES, 2000, 1500);
      return;
    }
    submitType = handoff.submitType;
    void confirmLines(handoff);
  }

  function retryLines(): void {
    if (handoff && state.linesPhase === 'failed') void confirmLines(handoff);
  }

  function onAddressTap(): void {
    if (state.closing) return;
    if (state.addressPhase === 'failed') void funcAddress();
    else if (state.addressPhase === 'none') ux.openWindow(Windows.addressEdit, { fAddressID: null });
    else if (state.address) ux.openWindow(Windows.shipAddress);
  }

  async function submit(): Promise<void> {
    const address = state.address;
    if (!canSubmit.value || !address) return;
    if (!isLoggedIn(store)) {
      closeWith(NOT_LOGGED_IN, 1500, 1500);
      return;
    }
    state.placing = true;
    const fields = orderFields(address, state.lines, totalPayText.value, submitType);
    const answer = await call(ux, 'Trade/AddTradeAndOrder', fields, { progress: PLACING_TEXT, idempotencyKey: orderKey });
    state.placing = false;
    if (sessionEnded(answer)) return;
    if (toastRefusal(ux, answer, { ms: 2000 })) return;
    const tradeId = answer.kind === 'ok' ? answer.result?.TradeID : undefined;
    if (tradeId === undefined) {
      // Whether it was placed is unknown; a retry carries the same key, so it cannot place twice.
      if (answer.kind !== 'failure') ux.toast(UNREADABLE, 0, 2000);
      return;
    }
    state.placed = true;
    ux.publish(Channels.event, Events.shopdetailclose);
    ux.openWindow(Windows.payStatus, { fTranNo: tradeId });
    ux.later(() => ux.closeWindow(0, 1), 300);
  }

  // While the order is under way the window stays, so its outcome is seen (and a lost answer retried).
  useBackKeyCloses(surface, () => state.placing, () => {});

  function back(): void {
    if (!state.placing) ux.closeWindow();
  }

  onMounted(() => {
    ux.initBounce(null, null);
    ux.listen(Channels.event, (message) => {
      if (message === Events.shopaddressset && !state.closing && !state.placed) void funcAddress();
    });
    void funcAddress();
    funcList();
  });

  return proxyRefs({
    imgUrl,
    state,
    shownLines,
    goodsTotalText,
    totalPayText,
    postFeeText,
    addressShown,
    canSubmit,
    onAddressTap,
    retryLines,
    submit,
    back,
  });
}
