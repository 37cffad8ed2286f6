import type { Generated } from 'kysely';
import type { OrderTables } from './migrations/002_orders';
import type { LimitTables } from './migrations/006_limits';
import type { OrderKeyTables } from './migrations/009_order_keys';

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

/** The trigram index of goods names (FTS5; `goods_fts` is its hidden match column). */
interface GoodsFtsTable {
  rowid: number;
  name: string;
  goods_fts: string;
}

interface CoreTables {
  goods_grams: GoodsGramsTable;
  goods_fts: GoodsFtsTable;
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
}

export interface DB extends CoreTables, OrderTables, LimitTables, OrderKeyTables {}
