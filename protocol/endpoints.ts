// The endpoint catalogue shared by client and server: one entry per endpoint with its path,
// method, body form, field rules, who sends `UserID` and whom the endpoint belongs to. Request types are derived from the
// field rules; the answer of each entry is its schema in `answers.ts`, which only the server's
// tests load at run time, so the client carries no schemas.
import type * as z from 'zod/mini';
import type { answers } from './answers';
import { id, int, list, MAX_ID, oneOf, opt, raw, text, withDefault, type ReadOf, type RequestOf, type Rules } from './rules';
import { addressFields } from './addressFields';
import { COLLECT_TYPES, MARKED_GOODS_TYPES, NEWS_TYPES, SUBMIT_TYPES, TRADE_FILTERS } from './values';

export type Method = 'GET' | 'POST' | 'DELETE';
/** always / optional (only when logged in) / empty-when-none (always sent, '' without a user) / never. */
export type UserIdRule = 'always' | 'optional' | 'empty-when-none' | 'never';

/**
 * Whom an endpoint belongs to, which the server enforces before the handler runs:
 * - `public`: anybody; no session is read;
 * - `session`: a live session, whose user the handler scopes every row by (trades, favourites …);
 * - `any-session`: the session when there is a live one, else nobody; never refused;
 * - `{ self }`: a live session whose user the field (or the path's `id`) names, when it is given;
 * - `{ selfName }`: a live session whose account name the field names;
 * - `{ prices }`: anybody; the member prices shown are those of the user the field names, when the
 *   session is that user's (none without a live session; another user's session is refused).
 */
export type Owner<K extends string = string> = 'public' | 'session' | 'any-session' | { self: K } | { selfName: K } | { prices: K };

export interface Endpoint<F extends Rules = Rules, U extends UserIdRule = UserIdRule, E extends boolean = boolean, O extends Owner = Owner> {
  path: string;
  method: Method;
  /** form: url-encoded fields; json: a JSON body; none: no body (ids travel as `?id=`). */
  body: 'form' | 'json' | 'none';
  /** The path ends in `?id=`; the `id` field fills it. */
  idInPath: boolean;
  userId: U;
  /** Answers the `{ Status, Result, Msg }` envelope (all but the two version endpoints). */
  enveloped: E;
  owner: O;
  fields: F;
}

function form<const F extends Rules, const O extends Owner<keyof F & string>, U extends UserIdRule = 'never'>(
  path: string,
  fields: F,
  owner: O,
  userId: U = 'never' as U,
): Endpoint<F, NoInfer<U>, true, O> {
  return { path, method: 'POST', body: 'form', idInPath: false, userId, enveloped: true, owner, fields };
}

// Screens keep the ids they open as text; the path carries them as text anyway.
const pathId = { id: id<number | string>() } as const;

function byId<const O extends Owner<'id'>>(path: string, owner: O, method: Method = 'POST'): Endpoint<typeof pathId, 'never', true, O> {
  return { path, method, body: 'none', idInPath: true, userId: 'never', enveloped: true, owner, fields: pathId };
}

function bare(path: string): Endpoint<{}, 'never', false, 'public'> {
  return { path, method: 'GET', body: 'none', idInPath: false, userId: 'never', enveloped: false, owner: 'public', fields: {} };
}

export const MAX_QUANTITY = 99999;
export const MAX_LINES = 100;
const MAX_PAGE_NUMBER = 100_000;
/** Most rows one page of trades or favourites holds. */
const MAX_ACCOUNT_PAGE = 50;

const flag = opt(int({ min: 0, max: 1 }));
const goodsFilter = { Status: flag, Isbuy: flag };
const userName = text({ max: 64 });
const mobile = text({ max: 11, pattern: /^1\d{10}$/, invalid: '请输入正确的手机号码' });
const verifyCode = opt(text({ max: 10 }));
const password = opt(text({ max: 64 }));
const quantity = int({ min: 1, max: MAX_QUANTITY });
const accountPage = { PageNumber: int({ min: 0, max: MAX_PAGE_NUMBER }), PageSize: int({ min: 1, max: MAX_ACCOUNT_PAGE }) };
const listPage = (size: number) => ({
  PageNumber: withDefault(int({ min: 0, max: MAX_PAGE_NUMBER }), 0),
  PageSize: withDefault(int({ min: 0, max: MAX_PAGE_NUMBER }), size),
});
const collectItem = { UserID: id(), Type: oneOf(COLLECT_TYPES), TempleID: id() };
const regionId = opt(int<number | string>({ min: 0, max: MAX_ID }));
const regionName = opt(text({ max: 50 }));

/** Fields a cart line carries for display only; the server prices and names lines itself. */
const cartEcho = {
  GoodsName: opt(text({ max: 200 })),
  MiniBuyQty: opt(int({ min: 0, max: MAX_QUANTITY })),
  MarketPrice: opt(text<number | string>({ max: 20 })),
  GoodPrice: opt(text<number | string>({ max: 50 })),
  IsGift: opt(int<0>({ min: 0, max: 0 })),
  CreateDate: opt(text({ max: 30 })),
  SkuProperties: opt(text({ max: 200 })),
  SkuName: opt(text({ max: 200 })),
};

export const endpoints = {
  'Users/Login': form('Users/Login', { UserName: userName, Password: password }, 'public'),
  'Users/Single': byId('Users/Single?id=', { self: 'id' }),
  'Users/QueryVerifyCode': form('Users/QueryVerifyCode', { Phone: mobile, RealName: opt(text({ max: 20 })) }, 'public'),
  'Users/ValidationCode': form(
    'Users/ValidationCode',
    { Phone: mobile, VerifyCode: text({ max: 10, missing: '请输入验证码' }) },
    'public',
  ),
  'Users/ResetPassword': form('Users/ResetPassword', { Phone: mobile, VerifyCode: verifyCode, NewPassword: password }, 'public'),
  'Users/ChangePassword': form(
    'Users/ChangePassword',
    { UserID: opt(id()), Password: text({ max: 64, missing: '请输入原密码' }), NewPassword: password },
    { self: 'UserID' },
    'always',
  ),
  /**
   * Ends the session of the request's token; a token that has ended already has nothing left to
   * end, so it needs none. JSON, so that a failure stays silent: the client logs out either way.
   */
  'Users/Logout': { ...form('Users/Logout', { UserID: opt(id()) }, 'any-session', 'optional'), body: 'json' },

  'Goods/QueryEntityPage': form(
    'Goods/QueryEntityPage',
    {
      UserID: opt(id()),
      ...listPage(15),
      ...goodsFilter,
      GoodsName: opt(text({ max: 50 })),
      BrandID: opt(id()),
      CatID: opt(id()),
      OrderByField: opt(oneOf(['SaleAmountFrom', 'ShopPrice', 'CreateDate'] as const)),
      Sort: flag,
    },
    { prices: 'UserID' },
    'optional',
  ),
  /** By `GoodsID`, or by `ExtBarCode` when there is no id. */
  'Goods/QueryEntity': form(
    'Goods/QueryEntity',
    { UserID: opt(id()), GoodsID: opt(id()), ExtBarCode: opt(text({ max: 64 })), ...goodsFilter },
    { prices: 'UserID' },
    'optional',
  ),

  'Shop/QueryTypeGoods': form(
    'Shop/QueryTypeGoods',
    { UserID: opt(id()), ...goodsFilter, Type: oneOf(MARKED_GOODS_TYPES) },
    { prices: 'UserID' },
    'optional',
  ),
  'Shop/QueryCategory': form('Shop/QueryCategory', {}, 'public'),
  'Shop/QueryAppIndexShopGoods': form(
    'Shop/QueryAppIndexShopGoods',
    { UserID: opt(id<number | ''>()) },
    { prices: 'UserID' },
    'empty-when-none',
  ),

  'Brands/QueryEntityPage': form('Brands/QueryEntityPage', listPage(200), 'public'),
  'Brands/QueryAllBrands': form('Brands/QueryAllBrands', {}, 'public'),
  'Brands/Single': byId('Brands/Single?id=', 'public'),
  'Category/QueryCategoryByBrand': form('Category/QueryCategoryByBrand', { BrandID: id<number | string>() }, 'public'),
  /** Type 3: the home page's main banner. */
  'Banners/QueryList': form('Banners/QueryList', { Type: int({ min: 0, max: 99 }) }, 'public'),
  'News/QueryAllNewsByType': form('News/QueryAllNewsByType', { TypeID: oneOf(NEWS_TYPES) }, 'public'),

  'Cart/Query': form('Cart/Query', { UserID: id() }, { self: 'UserID' }, 'always'),
  'Cart/Add': form(
    'Cart/Add',
    {
      UserID: id(),
      ...cartEcho,
      GoodsID: id(),
      /** Empty (or "null") when no variant was chosen. */
      SkuProductID: opt(id<number | ''>({ nullText: true })),
      Quantity: quantity,
    },
    { self: 'UserID' },
    'always',
  ),
  'Cart/MulAdd': {
    ...form(
      'Cart/MulAdd',
      {
        UserID: id(),
        MulCartList: list(
          { ...cartEcho, PromotePrice: opt(text({ max: 20 })), GoodsID: id(), SkuProductID: opt(id()), Quantity: quantity },
          { max: MAX_LINES, empty: '没有要加入购物车的商品', tooMany: `一次最多加入${MAX_LINES}种商品`, invalid: '商品清单格式错误' },
        ),
      },
      { self: 'UserID' },
      'always',
    ),
    body: 'json',
  },
  'Cart/Update': form('Cart/Update', { UserID: opt(id()), CartID: id(), GoodsID: id(), Quantity: quantity }, { self: 'UserID' }),
  /** `CartIDS`: cart line ids joined by ",". */
  'Cart/DeleteCart': form('Cart/DeleteCart', { UserID: id(), CartIDS: text<number | string>({ max: 2000 }) }, { self: 'UserID' }, 'always'),

  /** `CartGoods`: the JSON text of OrderLineRef[]. */
  'Trade/ConfirmTrade': form(
    'Trade/ConfirmTrade',
    { UserID: id(), CartGoods: raw<string>(), SubmitType: oneOf(SUBMIT_TYPES) },
    { self: 'UserID' },
    'always',
  ),
  /** `TotalPay`: the confirmed total with two decimals. */
  'Trade/AddTradeAndOrder': form(
    'Trade/AddTradeAndOrder',
    {
      UserID: id(),
      CartGoods: raw<string>(),
      Consignee: text({ max: 50, missing: '请填写收货人' }),
      Phone: text({ max: 20, pattern: /^[0-9+\- ]{5,20}$/, missing: '请填写正确的收货人电话', invalid: '请填写正确的收货人电话' }),
      Address: text({ max: 200, missing: '请填写收货地址' }),
      ProvinceID: regionId,
      ProvinceName: regionName,
      CityID: regionId,
      CityName: regionName,
      DistrictID: regionId,
      DistrictName: regionName,
      SignBuilding: opt(text({ max: 100 })),
      BestTime: opt(text({ max: 50 })),
      ShippingType: opt(oneOf(['0', '1'] as const)),
      PayType: opt(oneOf(['0'] as const)),
      BuyerMessage: opt(text({ max: 200, multiline: true })),
      How_OOS: opt(oneOf(['0'] as const)),
      SubmitType: oneOf(SUBMIT_TYPES),
      TotalPay: raw<string>(),
    },
    { self: 'UserID' },
    'always',
  ),
  /** Without `Status`: every trade. */
  'Trade/QueryEntityPage': form('Trade/QueryEntityPage', { UserName: userName, ...accountPage, Status: opt(oneOf(TRADE_FILTERS)) }, { selfName: 'UserName' }),
  'Trade/QueryTradeDetails': byId('Trade/QueryTradeDetails?id=', 'session'),
  'Trade/CancelTrade': byId('Trade/CancelTrade?id=', 'session'),
  'Trade/QueryTradeStatusCount': byId('Trade/QueryTradeStatusCount?id=', { self: 'id' }),

  /** The default address first. */
  'UserAddress/Query': form('UserAddress/Query', { UserID: id() }, { self: 'UserID' }, 'always'),
  'UserAddress/SetDefault': form('UserAddress/SetDefault', { UserID: id(), AddressID: id() }, { self: 'UserID' }, 'always'),

  'MyCollect/Query': form('MyCollect/Query', collectItem, { self: 'UserID' }, 'always'),
  /** `Msg` starts with the favourite's id: "57,收藏成功". */
  'MyCollect/Add': form('MyCollect/Add', { ...collectItem, LinkUrl: opt(text({ max: 500 })) }, { self: 'UserID' }, 'always'),
  'MyCollect/Delete': byId('MyCollect/Delete?id=', 'session', 'DELETE'),
  'MyCollect/QueryEntityList': byId('MyCollect/QueryEntityList?id=', { self: 'id' }),
  'MyCollect/QueryBrandEntityList': byId('MyCollect/QueryBrandEntityList?id=', { self: 'id' }),
  'MyCollect/QueryEntityListByPage': form('MyCollect/QueryEntityListByPage', { UserID: id(), ...accountPage }, { self: 'UserID' }, 'always'),

  'APK/Version': bare('APK/Version'),
  'APK/VerDownload': bare('APK/VerDownload'),

  /** The new address becomes the default when asked, or when it is the buyer's first. */
  'UserAddress/Add': form('UserAddress/Add', { UserID: id(), ...addressFields }, { self: 'UserID' }, 'always'),
  /** IsDefault 1 makes it the default; 0 leaves the default where it is. */
  'UserAddress/Update': form('UserAddress/Update', { UserID: id(), AddressID: id(), ...addressFields }, { self: 'UserID' }, 'always'),
  /** Deleting the default makes the newest of the rest the default; trades keep their own copy. */
  'UserAddress/Delete': form('UserAddress/Delete', { UserID: id(), AddressID: id() }, { self: 'UserID' }, 'always'),
  /** The buyer confirms receipt of a shipped trade; a trade already signed answers success again. */
  'Trade/SignTrade': byId('Trade/SignTrade?id=', 'session'),
  /** The number of lines the cart shows, for the badges on its way in; asked in the background, so a failure stays silent. */
  'Cart/Count': { ...form('Cart/Count', { UserID: id() }, { self: 'UserID' }, 'always'), body: 'json' },
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The fields a caller sends (the path id as `id`). */
export type EndpointRequest<N extends EndpointName> = RequestOf<Endpoints[N]['fields']>;
/** The fields as the server reads them. */
export type EndpointInput<N extends EndpointName> = ReadOf<Endpoints[N]['fields']>;
/** What `Result` holds (or, for the two version endpoints, the bare answer). */
export type EndpointAnswer<N extends EndpointName> = z.infer<(typeof answers)[N]>;
export type EndpointAnswers = { [N in EndpointName]: EndpointAnswer<N> };

export type CartMulAddBody = EndpointRequest<'Cart/MulAdd'>;
export type MulCartLine = CartMulAddBody['MulCartList'][number];
export type QueryEntityPageRequest = EndpointRequest<'Goods/QueryEntityPage'>;

/** The route path of an endpoint on the server: `/api/` + path without the `?id=` tail. */
export function routePath(spec: Pick<Endpoint, 'path'>): string {
  return `/api/${spec.path.replace(/\?id=$/, '')}`;
}
