// The endpoint catalogue shared by client and server: one entry per endpoint with its path,
// method, body form, field rules and who sends `UserID`. Request types are derived from the
// field rules; the answer of each entry is its schema in `answers.ts`, which only the server's
// tests load at run time, so the client carries no schemas.
import type * as z from 'zod/mini';
import type { answers } from './answers';
import { id, int, list, MAX_ID, oneOf, opt, raw, text, withDefault, type ReadOf, type RequestOf, type Rules } from './rules';
import { COLLECT_TYPES, MARKED_GOODS_TYPES, NEWS_TYPES, SUBMIT_TYPES, TRADE_FILTERS } from './values';

export type Method = 'GET' | 'POST' | 'DELETE';
/** always / optional (only when logged in) / empty-when-none (always sent, '' without a user) / never. */
export type UserIdRule = 'always' | 'optional' | 'empty-when-none' | 'never';

export interface Endpoint<F extends Rules = Rules, U extends UserIdRule = UserIdRule, E extends boolean = boolean> {
  path: string;
  method: Method;
  /** form: url-encoded fields; json: a JSON body; none: no body (ids travel as `?id=`). */
  body: 'form' | 'json' | 'none';
  /** The path ends in `?id=`; the `id` field fills it. */
  idInPath: boolean;
  userId: U;
  /** Answers the `{ Status, Result, Msg }` envelope (all but the two version endpoints). */
  enveloped: E;
  /** Public endpoints need no session; every other one is scoped by the session's user. */
  public: boolean;
  fields: F;
}

interface Access<U extends UserIdRule> {
  userId?: U;
  public?: boolean;
}

function form<const F extends Rules, U extends UserIdRule = 'never'>(path: string, fields: F, access: Access<U> = {}): Endpoint<F, U, true> {
  const userId = access.userId ?? ('never' as U);
  return { path, method: 'POST', body: 'form', idInPath: false, userId, enveloped: true, public: access.public ?? false, fields };
}

// Screens keep the ids they open as text; the path carries them as text anyway.
const pathId = { id: id<number | string>() } as const;

function byId(path: string, options: { public?: boolean; method?: Method } = {}): Endpoint<typeof pathId, 'never', true> {
  const method = options.method ?? 'POST';
  return { path, method, body: 'none', idInPath: true, userId: 'never', enveloped: true, public: options.public ?? false, fields: pathId };
}

function bare(path: string): Endpoint<{}, 'never', false> {
  return { path, method: 'GET', body: 'none', idInPath: false, userId: 'never', enveloped: false, public: true, fields: {} };
}

export const MAX_QUANTITY = 99999;
export const MAX_LINES = 100;
const MAX_PAGE_NUMBER = 100_000;
/** Most rows one page of trades or favourites holds. */
const MAX_ACCOUNT_PAGE = 50;

const open = { public: true, userId: 'never' } as const;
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
  'Users/Login': form('Users/Login', { UserName: userName, Password: password }, open),
  'Users/Single': byId('Users/Single?id='),
  'Users/QueryVerifyCode': form('Users/QueryVerifyCode', { Phone: mobile, RealName: opt(text({ max: 20 })) }, open),
  'Users/ValidationCode': form(
    'Users/ValidationCode',
    { Phone: mobile, VerifyCode: text({ max: 10, missing: '请输入验证码' }) },
    open,
  ),
  'Users/ResetPassword': form('Users/ResetPassword', { Phone: mobile, VerifyCode: verifyCode, NewPassword: password }, open),
  'Users/ChangePassword': form(
    'Users/ChangePassword',
    { UserID: opt(id()), Password: text({ max: 64, missing: '请输入原密码' }), NewPassword: password },
    { userId: 'always' },
  ),
  /**
   * Ends the session of the request's token; a token that has ended already has nothing left to
   * end, so it needs none. JSON, so that a failure stays silent: the client logs out either way.
   */
  'Users/Logout': { ...form('Users/Logout', { UserID: opt(id()) }, { public: true, userId: 'optional' }), body: 'json' },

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
    { userId: 'optional', public: true },
  ),
  /** By `GoodsID`, or by `ExtBarCode` when there is no id. */
  'Goods/QueryEntity': form(
    'Goods/QueryEntity',
    { UserID: opt(id()), GoodsID: opt(id()), ExtBarCode: opt(text({ max: 64 })), ...goodsFilter },
    { userId: 'optional', public: true },
  ),

  'Shop/QueryTypeGoods': form(
    'Shop/QueryTypeGoods',
    { UserID: opt(id()), ...goodsFilter, Type: oneOf(MARKED_GOODS_TYPES) },
    { userId: 'optional', public: true },
  ),
  'Shop/QueryCategory': form('Shop/QueryCategory', {}, open),
  'Shop/QueryAppIndexShopGoods': form(
    'Shop/QueryAppIndexShopGoods',
    { UserID: opt(id<number | ''>()) },
    { userId: 'empty-when-none', public: true },
  ),

  'Brands/QueryEntityPage': form('Brands/QueryEntityPage', listPage(200), open),
  'Brands/QueryAllBrands': form('Brands/QueryAllBrands', {}, open),
  'Brands/Single': byId('Brands/Single?id=', open),
  'Category/QueryCategoryByBrand': form('Category/QueryCategoryByBrand', { BrandID: id<number | string>() }, open),
  /** Type 3: the home page's main banner. */
  'Banners/QueryList': form('Banners/QueryList', { Type: int({ min: 0, max: 99 }) }, open),
  'News/QueryAllNewsByType': form('News/QueryAllNewsByType', { TypeID: oneOf(NEWS_TYPES) }, open),

  'Cart/Query': form('Cart/Query', { UserID: id() }, { userId: 'always' }),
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
    { userId: 'always' },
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
      { userId: 'always' },
    ),
    body: 'json',
  },
  'Cart/Update': form('Cart/Update', { UserID: opt(id()), CartID: id(), GoodsID: id(), Quantity: quantity }),
  /** `CartIDS`: cart line ids joined by ",". */
  'Cart/DeleteCart': form('Cart/DeleteCart', { UserID: id(), CartIDS: text<number | string>({ max: 2000 }) }, { userId: 'always' }),

  /** `CartGoods`: the JSON text of OrderLineRef[]. */
  'Trade/ConfirmTrade': form(
    'Trade/ConfirmTrade',
    { UserID: id(), CartGoods: raw<string>(), SubmitType: oneOf(SUBMIT_TYPES) },
    { userId: 'always' },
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
    { userId: 'always' },
  ),
  /** Without `Status`: every trade. */
  'Trade/QueryEntityPage': form('Trade/QueryEntityPage', { UserName: userName, ...accountPage, Status: opt(oneOf(TRADE_FILTERS)) }),
  'Trade/QueryTradeDetails': byId('Trade/QueryTradeDetails?id='),
  'Trade/CancelTrade': byId('Trade/CancelTrade?id='),
  'Trade/QueryTradeStatusCount': byId('Trade/QueryTradeStatusCount?id='),

  /** The default address first. */
  'UserAddress/Query': form('UserAddress/Query', { UserID: id() }, { userId: 'always' }),
  'UserAddress/SetDefault': form('UserAddress/SetDefault', { UserID: id(), AddressID: id() }, { userId: 'always' }),

  'MyCollect/Query': form('MyCollect/Query', collectItem, { userId: 'always' }),
  /** `Msg` starts with the favourite's id: "57,收藏成功". */
  'MyCollect/Add': form('MyCollect/Add', { ...collectItem, LinkUrl: opt(text({ max: 500 })) }, { userId: 'always' }),
  'MyCollect/Delete': byId('MyCollect/Delete?id=', { method: 'DELETE' }),
  'MyCollect/QueryEntityList': byId('MyCollect/QueryEntityList?id='),
  'MyCollect/QueryBrandEntityList': byId('MyCollect/QueryBrandEntityList?id='),
  'MyCollect/QueryEntityListByPage': form('MyCollect/QueryEntityListByPage', { UserID: id(), ...accountPage }, { userId: 'always' }),

  'APK/Version': bare('APK/Version'),
  'APK/VerDownload': bare('APK/VerDownload'),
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
