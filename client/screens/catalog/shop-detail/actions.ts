// The bottom bar's actions: add to cart, buy now and the two favourites. They load on the
// first tap (or the login return), not with the window.
import type { GoodsRecord } from '../../../../protocol';
import { Cart, toastRefusal } from '../../../core/api';
import { SubmitTypes, orderHandoff } from '../../../core/shop/handoff';
import { LoginReturn, Windows, currentUser } from '../../../core/keys';
import { detailUnitPrice } from '../../../core/shop/price';
import { requestGuard, type RequestGuard } from '../../../core/kit/requestGuard';
import { CHOOSE_SPEC_TOAST, actionProduct, orderQuantity, stockOf } from './order';
import type { ActionContext, CollectKind } from './state';

const SHORT_TOAST_MS = 1300;

// One cart add at a time per window; made with the actions, which load on the first tap.
const cartAddsOf = new WeakMap<ActionContext, RequestGuard>();
function cartAdds(ctx: ActionContext): RequestGuard {
  let guard = cartAddsOf.get(ctx);
  if (!guard) cartAddsOf.set(ctx, (guard = requestGuard(ctx.ux)));
  return guard;
}

/** The product and quantity an action sends, or null after the toast that stops it. */
function checkedLine({ ux, state }: ActionContext, goods: GoodsRecord) {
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
export async function funcAddCart(ctx: ActionContext): Promise<void> {
  const { ux, state } = ctx;
  const adds = cartAdds(ctx);
  const goods = state.goods;
  if (!goods || adds.busy.value) return;
  if (!actionProduct(state.spec, goods)) {
    ux.toast(CHOOSE_SPEC_TOAST, 0, SHORT_TOAST_MS);
    return;
  }
  if (!currentUser(ux.store)) {
    ctx.askLogin(LoginReturn.shopdetailcart, 'cart');
    return;
  }
  const line = checkedLine(ctx, goods);
  if (!line) return;
  const answer = await adds.run(() =>
    Cart.Add(
      ux,
      {
        GoodsID: goods.GoodsID,
        GoodsName: goods.GoodsName,
        Quantity: line.quantity,
        MiniBuyQty: state.step,
        MarketPrice: goods.MarketPrice,
        GoodPrice: detailUnitPrice(goods, state.loggedIn, line.product.productId),
        SkuProductID: line.product.productId ?? '',
        CreateDate: ux.dateFormat(new Date(), 'yyyy-MM-dd hh:mm:ss'),
        SkuProperties: line.product.skuProperties,
        SkuName: line.product.skuName,
      },
      { progress: '请稍后...' },
    ),
  );
  if (answer.kind === 'ok') ux.toast('添加到购物车成功!', 0, SHORT_TOAST_MS);
  else toastRefusal(ux, answer, { ms: 2000, text: '添加失败!' });
}

/** "立即购买": login, product choice, stock, multiple; then the hand-off record and `shop-ack`. */
export function buyNow(ctx: ActionContext): void {
  const { ux, state } = ctx;
  const goods = state.goods;
  if (!goods) return;
  if (!currentUser(ux.store)) {
    ctx.askLogin(LoginReturn.shopdetailcart, 'buy');
    return;
  }
  funcConvetTrade(ctx, goods);
}

function funcConvetTrade(ctx: ActionContext, goods: GoodsRecord): void {
  const { ux } = ctx;
  const line = checkedLine(ctx, goods);
  if (!line) return;
  ux.openWindow(
    Windows.shopAck,
    orderHandoff([{ GoodsID: goods.GoodsID, SkuProductID: line.product.productId, Quantity: line.quantity }], SubmitTypes.direct),
  );
}

/** "收藏" and "品牌": remove a marked favourite, else (after a login) add one (`funcCollect`, `funcCollectBrand`). */
export async function toggleCollect(ctx: ActionContext, kind: CollectKind): Promise<void> {
  const { ux, state } = ctx;
  const goods = state.goods;
  const favourite = ctx.favourites[kind];
  if (!goods || favourite.busy) return;
  if (!favourite.mark.on && !currentUser(ux.store)) {
    ctx.askLogin(LoginReturn.shopdetailcol, null);
    return;
  }
  await favourite.toggle(kind === 'GOODS' ? goods.GoodsID : Number(state.fbrandId));
}
