// The answer of every catalogue entry: what `Result` holds on a success (or, for the two version
// endpoints, the bare answer). Strict objects, so a member the server sends without declaring it
// fails the catalogue test.
import * as z from 'zod/mini';
import { VerDownloadAnswer, VersionAnswer } from './apk';
import { BrandBannerRow, BrandCategoryRow, BrandLogoRow, BrandRecord } from './brands';
import { CartLine } from './cart';
import { BannerRow, NewsRow } from './content';
import type { EndpointName } from './endpoints';
import { GoodsRecord, GoodsRow } from './goods';
import { CollectListAnswer, CollectPageAnswer, CollectRecord, FavouriteBrandRow } from './mycollect';
import { CategoryGoods, CategoryRow } from './shop';
import { AddTradeAnswer, ConfirmTradeAnswer, TradeDetail, TradePageAnswer, TradeStatusCount } from './trade';
import { AddressAdded, AddressRow } from './useraddress';
import { UserRecordAnswer } from './users';

/** A success that carries no result. */
const done = z.null();

/**
 * Adding an endpoint to the catalogue without a schema here, or keeping a key the catalogue no
 * longer has, fails to compile because of the `satisfies Record<EndpointName, …>` at the end. That
 * check leaves each entry's own schema type intact, and `EndpointAnswer` in `endpoints.ts` infers
 * from it: 'Cart/Count' gives number, 'MyCollect/Query' gives the record or null. Entries set to
 * `done` accept null alone, so an empty object or a missing result fails. A list with no rows must
 * be [], since `z.array` refuses null. Some schemas serve several entries, so changing
 * `UserRecordAnswer` changes both 'Users/Login' and 'Users/Single'.
 */
export const answers = {
  'Users/Login': UserRecordAnswer,
  'Users/Single': UserRecordAnswer,
  'Users/QueryVerifyCode': done,
  'Users/ValidationCode': done,
  'Users/ResetPassword': done,
  'Users/ChangePassword': done,
  'Users/Logout': done,
  'Goods/QueryEntityPage': z.array(GoodsRow),
  'Goods/QueryEntity': GoodsRecord,
  'Shop/QueryTypeGoods': z.array(GoodsRow),
  'Shop/QueryCategory': z.array(CategoryRow),
  'Shop/QueryAppIndexShopGoods': z.array(CategoryGoods),
  'Brands/QueryEntityPage': z.array(BrandLogoRow),
  'Brands/QueryAllBrands': z.array(BrandBannerRow),
  'Brands/Single': BrandRecord,
  'Category/QueryCategoryByBrand': z.array(BrandCategoryRow),
  'Banners/QueryList': z.array(BannerRow),
  'News/QueryAllNewsByType': z.array(NewsRow),
  'Cart/Query': z.array(CartLine),
  'Cart/Add': done,
  'Cart/MulAdd': done,
  /** The line as stored. */
  'Cart/Update': CartLine,
  'Cart/DeleteCart': done,
  'Trade/ConfirmTrade': ConfirmTradeAnswer,
  'Trade/AddTradeAndOrder': AddTradeAnswer,
  'Trade/QueryEntityPage': TradePageAnswer,
  'Trade/QueryTradeDetails': TradeDetail,
  'Trade/CancelTrade': done,
  'Trade/QueryTradeStatusCount': TradeStatusCount,
  'UserAddress/Query': z.array(AddressRow),
  'UserAddress/SetDefault': done,
  /** null: not a favourite. */
  'MyCollect/Query': z.nullable(CollectRecord),
  'MyCollect/Add': done,
  'MyCollect/Delete': done,
  'MyCollect/QueryEntityList': CollectListAnswer,
  'MyCollect/QueryBrandEntityList': z.array(FavouriteBrandRow),
  'MyCollect/QueryEntityListByPage': CollectPageAnswer,
  'APK/Version': VersionAnswer,
  'APK/VerDownload': VerDownloadAnswer,
  'UserAddress/Add': AddressAdded,
  'UserAddress/Update': done,
  'UserAddress/Delete': done,
  'Trade/SignTrade': done,
  'Cart/Count': z.number(),
} as const satisfies Record<EndpointName, z.ZodMiniType>;
