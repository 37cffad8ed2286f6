import type { Generated } from 'kysely';
import type { AdminTables } from './adminSchema';

interface MemberLevelsTable {
  id: Generated<number>;
  name: string;
}

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  password_hash: string;
  password_salt: string;
  real_name: string | null;
  phone: string | null;
  head_img: string | null;
  province: string | null;
  city: string | null;
  district: string | null;
  address: string | null;
  level_id: number | null;
  disabled: Generated<number>;
  created_at: number;
  /** The store's name, set in the back office; null for accounts from before it. */
  store_name: Generated<string | null>;
}

interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

interface VerifyCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: Generated<number>;
  validated_at: number | null;
  voided_at: number | null;
}

interface BrandsTable {
  id: Generated<number>;
  name: string;
  logo: string | null;
  mobile_pic_url: string | null;
  wap_desc: string | null;
  sort: Generated<number>;
}

interface CategoriesTable {
  id: Generated<number>;
  parent_id: Generated<number>;
  name: string;
  ico_url: string | null;
  pic_url: string | null;
  banner_url: string | null;
  sort: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  name: string;
  /** The name's pinyin and initials (see `nameSpellings`), written with every name. */
  name_pinyin: string;
  name_initials: string;
  brief: string | null;
  thum_img: string | null;
  brand_id: number | null;
  cat_id: number | null;
  market_price: number;
  shop_price: number;
  quantity: Generated<number>;
  mini_buy_qty: Generated<number>;
  /** Most a buyer may order at once; null for no limit. */
  buy_max: number | null;
  packing_spec: string | null;
  made_in: string | null;
  producers: string | null;
  ext_bar_code: string | null;
  effect: string | null;
  notice: string | null;
  wap_desc: string | null;
  is_new: Generated<number>;
  is_hot: Generated<number>;
  is_promote: Generated<number>;
  on_sale: Generated<number>;
  sale_amount: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

interface GoodsPicturesTable {
  id: Generated<number>;
  goods_id: number;
  url: string;
  sort: Generated<number>;
}

interface SpecGroupsTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  sort: Generated<number>;
}

interface SpecValuesTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  sort: Generated<number>;
}

/** A sellable combination; `sku_attar` is the chosen spec value ids joined by "|" in group order. */
interface SkuProductsTable {
  id: Generated<number>;
  goods_id: number;
  sku_attar: string;
  str_sku_attar: string;
  price: number;
  quantity: Generated<number>;
}

export interface MemberPricesTable {
  goods_id: number;
  level_id: number;
  price: number;
}

interface BannersTable {
  id: Generated<number>;
  type: number;
  img_url: string;
  link_url: string | null;
  sort: Generated<number>;
}

interface NewsTable {
  id: Generated<number>;
  type_id: number;
  title: string;
  body: string | null;
  link_url: string | null;
  pic_url: string | null;
  ext_brand_id: number | null;
  sort: Generated<number>;
  created_at: number;
}

interface GoodsGramsTable {
  gram: string;
  goods_id: number;
}

interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  /** The chosen combination; null for goods sold without one. */
  sku_product_id: number | null;
  quantity: number;
  created_at: number;
  updated_at: number;
}

interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  consignee: string;
  phone: string;
  province: string;
  province_id: number | null;
  city: string;
  city_id: number | null;
  district: string;
  district_id: number | null;
  address: string;
  best_time: string | null;
  sign_building: string | null;
  is_default: Generated<number>;
  created_at: number;
}

export interface TradesTable {
  id: Generated<number>;
  user_id: number;
  status: string;
  goods_total: number;
  post_fee: number;
  /** Goods total plus postage, in cents. */
  payment: number;
  consignee: string;
  phone: string;
  province_id: number | null;
  province: string;
  city_id: number | null;
  city: string;
  district_id: number | null;
  district: string;
  address: string;
  sign_building: string;
  best_time: string;
  shipping_type: string;
  pay_type: string;
  buyer_message: string;
  how_oos: string;
  submit_type: string;
  created_at: number;
  updated_at: number;
}

/** One ordered goods line; name, picture and price are copied so later catalogue changes leave the order as it was. */
export interface TradeLinesTable {
  id: Generated<number>;
  trade_id: number;
  goods_id: number;
  sku_product_id: number | null;
  goods_name: string;
  sku_properties: string | null;
  pic_thumb_path: string;
  goods_price: number;
  quantity: number;
}

interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  kind: 'GOODS' | 'BRAND';
  item_id: number;
  created_at: number;
}

/**
 * One counter of attempts: `subject` is an account or a phone ('' when the counter is per address
 * only), `address` the client's address ('' when the counter is per subject only). The counter
 * starts again once `window_start` is older than the limit's window.
 */
interface LimitCountersTable {
  scope: string;
  subject: string;
  address: string;
  tries: number;
  window_start: number;
}

/**
 * An order already placed under a client's idempotency key: a repeat of the same submit (a double
 * tap, a retry after a lost answer) is answered with this trade instead of a second one.
 */
interface OrderKeysTable {
  user_id: number;
  key: string;
  /** Hash of what the submit asked for: the same key with another order is refused, not merged. */
  fingerprint: string;
  trade_id: number;
  created_at: number;
}

/**
 * One state a trade entered after it was placed: who moved it (the buyer, an operator, or the
 * unpaid sweep), with the carrier and waybill of a shipment and a free note (a cancel's reason).
 */
export interface TradeHistoryTable {
  id: Generated<number>;
  trade_id: number;
  status: string;
  at: number;
  actor: 'buyer' | 'operator' | 'sweep';
  /** The operator's name when one is known. */
  operator: string | null;
  carrier: string | null;
  waybill: string | null;
  note: string | null;
}

/** Every table, alike on both engines; the search index only SQLite has is typed in sqlite.ts. */
export interface DB extends AdminTables {
  goods_grams: GoodsGramsTable;
  member_levels: MemberLevelsTable;
  users: UsersTable;
  sessions: SessionsTable;
  verify_codes: VerifyCodesTable;
  brands: BrandsTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  goods_pictures: GoodsPicturesTable;
  spec_groups: SpecGroupsTable;
  spec_values: SpecValuesTable;
  sku_products: SkuProductsTable;
  member_prices: MemberPricesTable;
  banners: BannersTable;
  news: NewsTable;
  cart_lines: CartLinesTable;
  addresses: AddressesTable;
  trades: TradesTable;
  trade_lines: TradeLinesTable;
  favourites: FavouritesTable;
  limit_counters: LimitCountersTable;
  order_keys: OrderKeysTable;
  trade_history: TradeHistoryTable;
}
