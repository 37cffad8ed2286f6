// The price rule: which price of a goods record or combination a user is shown. Every screen
// that shows or sends a price asks here; the variants of the goods detail and the chooser are
// named wrappers so their differences stay visible in one place.
import type { Prices, SkuProduct } from '../../../protocol';
import { formatMoney } from './money';

// A member price as answers send it: a number, or a text such as "-1".
type UserPriceLike = number | string | null | undefined;

/** -1 as number or text (or nothing at all): the user has no member price. */
function hasMemberPrice(userPrice: unknown): boolean {
  if (userPrice === null || userPrice === undefined || userPrice === '') return false;
  const value = Number(userPrice);
  return Number.isFinite(value) && value !== -1;
}

/** A member price above 0, else null: the chooser counts a 0 as no member price. */
export function positiveMemberPrice(userPrice: unknown): number | null {
  const value = Number(userPrice);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export interface PriceRuleOptions {
  /** What somebody not logged in sees; lists show the market price, the goods detail the order price. */
  loggedOut?: 'MarketPrice' | 'ShopPrice';
}

/**
 * The price shown for a goods record: a logged-in user sees the member price, or the order
 * price when there is none; nobody logged in sees the market price (unless told otherwise).
 */
export function shownPrice(goods: Prices, loggedIn: boolean, options: PriceRuleOptions = {}): number {
  if (!loggedIn) return Number(goods[options.loggedOut ?? 'MarketPrice']);
  return hasMemberPrice(goods.UserPrice) ? Number(goods.UserPrice) : Number(goods.ShopPrice);
}

/** The goods lists' price: `user` is the logged-in user record, or anything falsy for nobody. */
export function listPrice(goods: Prices, user: unknown): number {
  return shownPrice(goods, !!user);
}

/** What a user pays for one unit of a combination: a member price applies to every combination. */
export function combinationPrice(product: SkuProduct, userPrice: UserPriceLike): number {
  return hasMemberPrice(userPrice) ? Number(userPrice) : Number(product.ItemPrice);
}

/** Lowest and highest price over the combinations; null when there are none. */
export function priceRange(products: readonly SkuProduct[]): { low: number; high: number } | null {
  const prices = products.map((product) => Number(product.ItemPrice)).filter((price) => Number.isFinite(price));
  if (prices.length === 0) return null;
  return { low: Math.min(...prices), high: Math.max(...prices) };
}

/** The combinations' one price, or "low~high", each with two decimals; null when there are none. */
export function priceSpanText(products: readonly SkuProduct[]): string | null {
  const range = priceRange(products);
  if (range === null) return null;
  const low = formatMoney(range.low);
  const high = formatMoney(range.high);
  return low === high ? low : `${low}~${high}`;
}

/** Goods with their sellable combinations. */
export type PricedGoods = Prices & { listSkuProduct: readonly SkuProduct[] };

export const LOGIN_PRICE_TEXT = '登录';

/**
 * The goods detail's order price text: member or order price (the order price also for nobody
 * logged in); over combinations the member price, or their price or span, or "登录".
 */
export function detailPriceText(goods: PricedGoods, loggedIn: boolean): string {
  const products = goods.listSkuProduct;
  if (products.length === 0) return formatMoney(shownPrice(goods, loggedIn, { loggedOut: 'ShopPrice' }));
  if (!loggedIn) return LOGIN_PRICE_TEXT;
  if (hasMemberPrice(goods.UserPrice)) return formatMoney(goods.UserPrice);
  return priceSpanText(products) ?? formatMoney(goods.ShopPrice);
}

/** The goods detail's unit price of the product an order uses, as the user sees it. */
export function detailUnitPrice(goods: PricedGoods, loggedIn: boolean, productId: number | null): number {
  const product = goods.listSkuProduct.find((item) => Number(item.ProductID) === productId);
  if (product) return combinationPrice(product, loggedIn ? goods.UserPrice : -1);
  return shownPrice(goods, loggedIn, { loggedOut: 'ShopPrice' });
}
