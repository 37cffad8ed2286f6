// The endpoint catalogue shared by client and server: path, method, body form, request fields
// and who sends `UserID`. Answer types per path are in `EndpointAnswers`.
import type { BrandBannerRow, BrandCategoryRow, BrandLogoRow, BrandRecord } from './brands';
import type { CartLine } from './cart';
import type { BannerRow, NewsRow } from './content';
import type { GoodsRecord, GoodsRow } from './goods';
import type { CollectListAnswer, CollectPageAnswer, CollectRecord, FavouriteBrandRow } from './mycollect';
import type { CategoryGoods, CategoryRow, MarkedGoodsRow } from './shop';
import type { AddTradeAnswer, ConfirmTradeAnswer, TradeDetail, TradePageAnswer, TradeStatusCount } from './trade';
import type { UserRecordAnswer } from './users';
import type { AddressRow } from './useraddress';
import type { VersionAnswer, VerDownloadAnswer } from './apk';

export type FieldForm = 'int' | 'text' | 'decimal' | 'json';

export interface FieldSpec {
  form: FieldForm;
  required: boolean;
}

export interface EndpointSpec {
  path: string;
  method: 'GET' | 'POST' | 'DELETE';
  /** form: url-encoded fields; json: a JSON body; none: no fields (ids travel as `?id=`). */
  body: 'form' | 'json' | 'none';
  /** The path ends in `?id=` and takes an id. */
  idInPath: boolean;
  /** always / optional (only when logged in) / empty-when-none (always sent, '' without a user) / never. */
  userId: 'always' | 'optional' | 'empty-when-none' | 'never';
  /** Answers the `{ Status, Result, Msg }` envelope (all but the two version endpoints). */
  enveloped: boolean;
  /** Public endpoints need no session; every other one is scoped by the session's user. */
  public: boolean;
  fields: Readonly<Record<string, FieldSpec>>;
}

const req = (form: FieldForm): FieldSpec => ({ form, required: true });
const opt = (form: FieldForm): FieldSpec => ({ form, required: false });

function form(
  path: string,
  fields: Record<string, FieldSpec>,
  userId: EndpointSpec['userId'] = 'never',
  isPublic = false,
): EndpointSpec {
  return { path, method: 'POST', body: 'form', idInPath: false, userId, enveloped: true, public: isPublic, fields };
}

function byId(path: string, isPublic = false, method: EndpointSpec['method'] = 'POST'): EndpointSpec {
  return { path, method, body: 'none', idInPath: true, userId: 'never', enveloped: true, public: isPublic, fields: {} };
}

const goodsFilter = { Status: req('int'), Isbuy: req('int') };

export const endpoints = {
  'Users/Login': form('Users/Login', { UserName: req('text'), Password: req('text') }, 'never', true),
  'Users/Single': byId('Users/Single?id='),
  'Users/QueryVerifyCode': form('Users/QueryVerifyCode', { Phone: req('text'), RealName: opt('text') }, 'never', true),
  'Users/ValidationCode': form('Users/ValidationCode', { Phone: req('text'), VerifyCode: req('text') }, 'never', true),
  'Users/ResetPassword': form(
    'Users/ResetPassword',
    { Phone: req('text'), VerifyCode: req('text'), NewPassword: req('text') },
    'never',
    true,
  ),
  'Users/ChangePassword': form(
    'Users/ChangePassword',
    { UserID: req('int'), Password: req('text'), NewPassword: req('text') },
    'always',
  ),

  'Goods/QueryEntityPage': form(
    'Goods/QueryEntityPage',
    {
      PageNumber: req('int'),
      PageSize: req('int'),
      ...goodsFilter,
      UserID: opt('int'),
      GoodsName: opt('text'),
      BrandID: opt('int'),
      CatID: opt('int'),
      OrderByField: opt('text'),
      Sort: opt('int'),
    },
    'optional',
    true,
  ),
  'Goods/QueryEntity': form(
    'Goods/QueryEntity',
    { GoodsID: opt('int'), ExtBarCode: opt('text'), Status: opt('int'), Isbuy: opt('int'), UserID: opt('int') },
    'optional',
    true,
  ),

  'Shop/QueryTypeGoods': form('Shop/QueryTypeGoods', { ...goodsFilter, Type: req('text'), UserID: opt('int') }, 'optional', true),
  'Shop/QueryCategory': form('Shop/QueryCategory', {}, 'never', true),
  'Shop/QueryAppIndexShopGoods': form('Shop/QueryAppIndexShopGoods', { UserID: req('text') }, 'empty-when-none', true),

  'Brands/QueryEntityPage': form('Brands/QueryEntityPage', { PageNumber: req('int'), PageSize: req('int') }, 'never', true),
  'Brands/QueryAllBrands': form('Brands/QueryAllBrands', {}, 'never', true),
  'Brands/Single': byId('Brands/Single?id=', true),
  'Category/QueryCategoryByBrand': form('Category/QueryCategoryByBrand', { BrandID: req('int') }, 'never', true),
  'Banners/QueryList': form('Banners/QueryList', { Type: req('int') }, 'never', true),
  'News/QueryAllNewsByType': form('News/QueryAllNewsByType', { TypeID: req('int') }, 'never', true),

  'Cart/Query': form('Cart/Query', { UserID: req('int') }, 'always'),
  'Cart/Add': form(
    'Cart/Add',
    {
      UserID: req('int'),
      GoodsID: req('int'),
      GoodsName: opt('text'),
      Quantity: req('int'),
      MiniBuyQty: opt('int'),
      MarketPrice: opt('decimal'),
      GoodPrice: opt('decimal'),
      SkuProductID: opt('int'),
      IsGift: opt('int'),
      CreateDate: opt('text'),
      SkuProperties: opt('text'),
      SkuName: opt('text'),
    },
    'always',
  ),
  'Cart/MulAdd': {
    path: 'Cart/MulAdd',
    method: 'POST',
    body: 'json',
    idInPath: false,
    userId: 'always',
    enveloped: true,
    public: false,
    fields: { UserID: req('int'), MulCartList: req('json') },
  },
  'Cart/Update': form('Cart/Update', { CartID: req('int'), GoodsID: req('int'), Quantity: req('int') }, 'never'),
  'Cart/DeleteCart': form('Cart/DeleteCart', { CartIDS: req('int'), UserID: req('int') }, 'always'),

  'Trade/ConfirmTrade': form(
    'Trade/ConfirmTrade',
    { UserID: req('int'), CartGoods: req('json'), SubmitType: req('text') },
    'always',
  ),
  'Trade/AddTradeAndOrder': form(
    'Trade/AddTradeAndOrder',
    {
      UserID: req('int'),
      CartGoods: req('json'),
      ProvinceID: opt('text'),
      ProvinceName: opt('text'),
      CityID: opt('text'),
      CityName: opt('text'),
      DistrictID: opt('text'),
      DistrictName: opt('text'),
      Address: req('text'),
      Phone: req('text'),
      SignBuilding: opt('text'),
      BestTime: opt('text'),
      Consignee: req('text'),
      ShippingType: opt('text'),
      PayType: opt('text'),
      BuyerMessage: opt('text'),
      How_OOS: opt('text'),
      TotalPay: req('decimal'),
      SubmitType: req('text'),
    },
    'always',
  ),
  'Trade/QueryEntityPage': form(
    'Trade/QueryEntityPage',
    { UserName: req('text'), PageNumber: req('int'), PageSize: req('int'), Status: opt('text') },
    'never',
  ),
  'Trade/QueryTradeDetails': byId('Trade/QueryTradeDetails?id='),
  'Trade/CancelTrade': byId('Trade/CancelTrade?id='),
  'Trade/QueryTradeStatusCount': byId('Trade/QueryTradeStatusCount?id='),

  'UserAddress/Query': form('UserAddress/Query', { UserID: req('int') }, 'always'),
  'UserAddress/SetDefault': form('UserAddress/SetDefault', { UserID: req('int'), AddressID: req('int') }, 'always'),

  'MyCollect/Query': form('MyCollect/Query', { UserID: req('int'), Type: req('text'), TempleID: req('int') }, 'always'),
  'MyCollect/Add': form(
    'MyCollect/Add',
    { UserID: req('int'), Type: req('text'), TempleID: req('int'), LinkUrl: opt('text') },
    'always',
  ),
  'MyCollect/Delete': byId('MyCollect/Delete?id=', false, 'DELETE'),
  'MyCollect/QueryEntityList': byId('MyCollect/QueryEntityList?id='),
  'MyCollect/QueryBrandEntityList': byId('MyCollect/QueryBrandEntityList?id='),
  'MyCollect/QueryEntityListByPage': form(
    'MyCollect/QueryEntityListByPage',
    { UserID: req('int'), PageNumber: req('int'), PageSize: req('int') },
    'always',
  ),

  'APK/Version': { path: 'APK/Version', method: 'GET', body: 'none', idInPath: false, userId: 'never', enveloped: false, public: true, fields: {} },
  'APK/VerDownload': {
    path: 'APK/VerDownload',
    method: 'GET',
    body: 'none',
    idInPath: false,
    userId: 'never',
    enveloped: false,
    public: true,
    fields: {},
  },
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof endpoints;

/** What `Result` holds (or, for the two version endpoints, the bare answer). */
export interface EndpointAnswers {
  'Users/Login': UserRecordAnswer;
  'Users/Single': UserRecordAnswer;
  'Users/QueryVerifyCode': null;
  'Users/ValidationCode': null;
  'Users/ResetPassword': null;
  'Users/ChangePassword': null;
  'Goods/QueryEntityPage': GoodsRow[];
  'Goods/QueryEntity': GoodsRecord;
  'Shop/QueryTypeGoods': MarkedGoodsRow[];
  'Shop/QueryCategory': CategoryRow[];
  'Shop/QueryAppIndexShopGoods': CategoryGoods[];
  'Brands/QueryEntityPage': BrandLogoRow[];
  'Brands/QueryAllBrands': BrandBannerRow[];
  'Brands/Single': BrandRecord;
  'Category/QueryCategoryByBrand': BrandCategoryRow[];
  'Banners/QueryList': BannerRow[];
  'News/QueryAllNewsByType': NewsRow[];
  'Cart/Query': CartLine[];
  'Cart/Add': null;
  'Cart/MulAdd': null;
  'Cart/Update': null;
  'Cart/DeleteCart': null;
  'Trade/ConfirmTrade': ConfirmTradeAnswer;
  'Trade/AddTradeAndOrder': AddTradeAnswer;
  'Trade/QueryEntityPage': TradePageAnswer;
  'Trade/QueryTradeDetails': TradeDetail;
  'Trade/CancelTrade': null;
  'Trade/QueryTradeStatusCount': TradeStatusCount;
  'UserAddress/Query': AddressRow[];
  'UserAddress/SetDefault': null;
  'MyCollect/Query': CollectRecord | CollectRecord[];
  'MyCollect/Add': null;
  'MyCollect/Delete': null;
  'MyCollect/QueryEntityList': CollectListAnswer;
  'MyCollect/QueryBrandEntityList': FavouriteBrandRow[];
  'MyCollect/QueryEntityListByPage': CollectPageAnswer;
  'APK/Version': VersionAnswer;
  'APK/VerDownload': VerDownloadAnswer;
}

/** The route path of an endpoint on the server: `/api/` + path without the `?id=` tail. */
export function routePath(spec: EndpointSpec): string {
  return `/api/${spec.path.replace(/\?id=$/, '')}`;
}
