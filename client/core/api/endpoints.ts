// One function per endpoint. `UserID` is filled from the logged-in user where the endpoint
// takes it (always / only when logged in / the empty text without a user); pass a number to
// override it, or null to leave it out (the brand page's goods list asks without a user).
import type {
  AddTradeRequest,
  BrandsPageRequest,
  CartAddRequest,
  CartMulAddBody,
  CartUpdateRequest,
  CollectAddRequest,
  CollectPageRequest,
  CollectQueryRequest,
  ConfirmTradeRequest,
  MarkedGoodsType,
  NewsType,
  QueryEntityPageRequest,
  TradePageRequest,
  VersionAnswer,
} from '../../../protocol';
import { Keys, readKey } from '../keys';
import type { Ux } from '../ux/types';
import { call, type CallOptions, type Fields } from './call';

/**
 * Passed to `call` unchanged, either as a request field or as its fifth argument; no range or
 * format is checked here.
 */
type Id = number | string;
/** Request fields with the auto-filled members made optional. */
type Ask<T, Auto extends keyof T = never> = Omit<T, Auto> & Partial<Pick<T, Auto>>;
/**
 * A cast only: nothing is copied or dropped at run time. A member present with the value undefined
 * therefore stays a key, and spread after a default it replaces that default with undefined.
 */
const fields = <T extends object>(value: T): Fields => value as unknown as Fields;

export const Users = {
  Login: (ux: Ux, f: { UserName: string; Password: string }, o?: CallOptions) => call(ux, 'Users/Login', f, o),
  // The id goes as the fifth argument of `call`, not among the fields, which stay empty.
  Single: (ux: Ux, userId: Id, o?: CallOptions) => call(ux, 'Users/Single', {}, o, userId),
  // The default stands before the spread, so a `RealName` in `f` wins over it.
  QueryVerifyCode: (ux: Ux, f: { Phone: string; RealName?: string }, o?: CallOptions) =>
    call(ux, 'Users/QueryVerifyCode', { RealName: '用户', ...f }, o),
  ValidationCode: (ux: Ux, f: { Phone: string; VerifyCode: string }, o?: CallOptions) =>
    call(ux, 'Users/ValidationCode', f, o),
  ResetPassword: (ux: Ux, f: { Phone: string; VerifyCode: string; NewPassword: string }, o?: CallOptions) =>
    call(ux, 'Users/ResetPassword', f, o),
  ChangePassword: (ux: Ux, f: { UserID?: number; Password: string; NewPassword: string }, o?: CallOptions) =>
    call(ux, 'Users/ChangePassword', f, o),
};

export const Goods = {
  // A caller may override either default: `{ Isbuy: 0 }` sends `Status` 1 with `Isbuy` 0. The type
  // of `UserID` is widened by hand because `Ask` would not admit null.
  QueryEntityPage: (
    ux: Ux,
    f: Omit<Ask<QueryEntityPageRequest, 'Status' | 'Isbuy'>, 'UserID'> & { UserID?: number | null },
    o?: CallOptions,
  ) => call(ux, 'Goods/QueryEntityPage', { Status: 1, Isbuy: 1, ...fields(f) }, o),
  // Sends no `Status` or `Isbuy`, unlike the barcode lookup below, which asks the same endpoint.
  QueryEntity: (ux: Ux, f: { GoodsID: Id; UserID?: number }, o?: CallOptions) => call(ux, 'Goods/QueryEntity', f, o),
  // Shares its endpoint with `QueryEntity`; the field `ExtBarCode` in place of `GoodsID` makes it
  // a barcode lookup.
  QueryEntityByBarcode: (ux: Ux, f: { ExtBarCode: string; UserID?: number }, o?: CallOptions) =>
    call(ux, 'Goods/QueryEntity', { Status: 1, Isbuy: 1, ...f }, o),
};

export const Shop = {
  // Takes the type alone, so a caller cannot change `Status` or `Isbuy` here as it can in
  // `Goods.QueryEntityPage`.
  QueryTypeGoods: (ux: Ux, type: MarkedGoodsType, o?: CallOptions) =>
    call(ux, 'Shop/QueryTypeGoods', { Status: 1, Isbuy: 1, Type: type }, o),
  QueryCategory: (ux: Ux, o?: CallOptions) => call(ux, 'Shop/QueryCategory', {}, o),
  QueryAppIndexShopGoods: (ux: Ux, o?: CallOptions) => call(ux, 'Shop/QueryAppIndexShopGoods', {}, o),
};

export const Brands = {
  QueryEntityPage: (ux: Ux, f: BrandsPageRequest, o?: CallOptions) => call(ux, 'Brands/QueryEntityPage', fields(f), o),
  QueryAllBrands: (ux: Ux, o?: CallOptions) => call(ux, 'Brands/QueryAllBrands', {}, o),
  Single: (ux: Ux, brandId: Id, o?: CallOptions) => call(ux, 'Brands/Single', {}, o, brandId),
};

export const Category = {
  QueryCategoryByBrand: (ux: Ux, brandId: Id, o?: CallOptions) =>
    call(ux, 'Category/QueryCategoryByBrand', { BrandID: brandId }, o),
};

export const Banners = {
  // To give options and keep type 3, pass undefined for `type`; null would not bring in the
  // default.
  QueryList: (ux: Ux, type = 3, o?: CallOptions) => call(ux, 'Banners/QueryList', { Type: type }, o),
};

export const News = {
  QueryAllNewsByType: (ux: Ux, typeId: NewsType, o?: CallOptions) =>
    call(ux, 'News/QueryAllNewsByType', { TypeID: typeId }, o),
};

export const Cart = {
  Query: (ux: Ux, o?: CallOptions) => call(ux, 'Cart/Query', {}, o),
  // `IsGift` is 0 unless `f` has that key, since the spread comes later.
  Add: (ux: Ux, f: Ask<CartAddRequest, 'UserID' | 'IsGift'>, o?: CallOptions) =>
    call(ux, 'Cart/Add', { IsGift: 0, ...fields(f) }, o),
  /** JSON body; failures are silent. */
  MulAdd: (ux: Ux, f: Ask<CartMulAddBody, 'UserID'>, o?: CallOptions) =>
    call(ux, 'Cart/MulAdd', fields(f), o),
  Update: (ux: Ux, f: CartUpdateRequest, o?: CallOptions) => call(ux, 'Cart/Update', fields(f), o),
  // The field is `CartIDS`, but the parameter is one id; a string goes through as it is, without
  // being split or checked.
  DeleteCart: (ux: Ux, cartId: Id, o?: CallOptions) => call(ux, 'Cart/DeleteCart', { CartIDS: cartId }, o),
};

export const Trade = {
  ConfirmTrade: (ux: Ux, f: Ask<ConfirmTradeRequest, 'UserID'>, o?: CallOptions) =>
    call(ux, 'Trade/ConfirmTrade', fields(f), o),
  AddTradeAndOrder: (ux: Ux, f: Ask<AddTradeRequest, 'UserID'>, o?: CallOptions) =>
    call(ux, 'Trade/AddTradeAndOrder', fields(f), o),
  /** `Status` is left out for all trades. */
  QueryEntityPage: (ux: Ux, f: TradePageRequest, o?: CallOptions) => call(ux, 'Trade/QueryEntityPage', fields(f), o),
  // Like `CancelTrade` below, names its trade through the fifth argument of `call` and leaves the
  // fields empty.
  QueryTradeDetails: (ux: Ux, tradeId: Id, o?: CallOptions) => call(ux, 'Trade/QueryTradeDetails', {}, o, tradeId),
  CancelTrade: (ux: Ux, tradeId: Id, o?: CallOptions) => call(ux, 'Trade/CancelTrade', {}, o, tradeId),
  // The user id is a required argument here, whereas `ConfirmTrade` and `AddTradeAndOrder` let
  // `UserID` be left out.
  QueryTradeStatusCount: (ux: Ux, userId: Id, o?: CallOptions) =>
    call(ux, 'Trade/QueryTradeStatusCount', {}, o, userId),
};

export const UserAddress = {
  Query: (ux: Ux, o?: CallOptions) => call(ux, 'UserAddress/Query', {}, o),
  SetDefault: (ux: Ux, addressId: Id, o?: CallOptions) => call(ux, 'UserAddress/SetDefault', { AddressID: addressId }, o),
};

export const MyCollect = {
  Query: (ux: Ux, f: Ask<CollectQueryRequest, 'UserID'>, o?: CallOptions) => call(ux, 'MyCollect/Query', fields(f), o),
  /** `LinkUrl` defaults to the image URL prefix. */
  Add: (ux: Ux, f: Ask<CollectAddRequest, 'UserID' | 'LinkUrl'>, o?: CallOptions) =>
    call(ux, 'MyCollect/Add', { LinkUrl: readKey(ux.store, Keys.ImgUrl) ?? '', ...fields(f) }, o),
  // Takes the favourite's own id, the number `collectIdOf` and `collectRecordOf` extract, not the
  // id of the goods or brand.
  Delete: (ux: Ux, collectId: Id, o?: CallOptions) => call(ux, 'MyCollect/Delete', {}, o, collectId),
  QueryEntityList: (ux: Ux, userId: Id, o?: CallOptions) => call(ux, 'MyCollect/QueryEntityList', {}, o, userId),
  QueryBrandEntityList: (ux: Ux, userId: Id, o?: CallOptions) =>
    call(ux, 'MyCollect/QueryBrandEntityList', {}, o, userId),
  // Takes `UserID` as an optional field, while the two unpaged lists above need the user id as an
  // argument.
  QueryEntityListByPage: (ux: Ux, f: Ask<CollectPageRequest, 'UserID'>, o?: CallOptions) =>
    call(ux, 'MyCollect/QueryEntityListByPage', fields(f), o),
};

/** The first comma-separated item of a `MyCollect/Add` answer's `Msg`: the new favourite id. */
export function collectIdOf(msg: unknown): number | null {
  // The parameter is unknown because an answer's message need not be text; a number is refused
  // too, even a positive one.
  if (typeof msg !== 'string') return null;
  // "57, ok" gives "57", and " 57 " is trimmed to the same. An empty message gives an empty
  // string, which the digit test below rejects.
  const first = msg.split(',')[0]?.trim() ?? '';
  // The pattern admits digits alone, so "-5", "1.5" and "1e3" give null although `Number` would
  // accept them. "0" passes the pattern but fails the comparison, and "007" becomes 7.
  return /^\d+$/.test(first) && Number(first) > 0 ? Number(first) : null;
}

/** A favourite query answer: the record with `CollectID`, or null for none. */
export function collectRecordOf(result: unknown): { CollectID: number } | null {
  // Of a list, the first record counts and later ones are ignored. An empty list yields undefined,
  // which the next line turns into null.
  const record = Array.isArray(result) ? result[0] : result;
  // `typeof null` is 'object', so null needs its own test before `CollectID` is read.
  if (typeof record !== 'object' || record === null) return null;
  // Text is accepted as well: "12" becomes 12. A missing member becomes NaN and a null one 0, and
  // both fail the check below.
  const id = Number((record as { CollectID?: unknown }).CollectID);
  // Builds a new object, so callers get the id as a number and none of the record's other members.
  return Number.isInteger(id) && id > 0 ? { CollectID: id } : null;
}

/**
 * Both members build their address from a base URL themselves instead of going through `call`.
 */
export const APK = {
  /** GET without toast; a transport failure shows the toolkit's alert. No envelope. */
  async Version(ux: Ux): Promise<VersionAnswer | null> {
    // No slash is inserted, so the stored base must end with one. Without a stored base the
    // request goes to the relative path "APK/Version".
    const outcome = await ux.requestUrl(`${readKey(ux.store, Keys.BaseUrl) ?? ''}APK/Version`, { method: 'GET' });
    // Callers get the same null for a failed request and for an answer that is no object, so they
    // cannot tell the two apart.
    if (outcome.kind !== 'answer' || typeof outcome.value !== 'object' || outcome.value === null) return null;
    // A cast without a check of the members: an array or an object lacking the expected fields
    // would pass as well.
    return outcome.value as VersionAnswer;
  },
  /** The download endpoint is read by the host HTTP client directly, without the toolkit. */
  verDownloadUrl(baseUrl: string): string {
    // The base must end with a slash here too: "x/" gives "x/APK/VerDownload", but "x" gives
    // "xAPK/VerDownload".
    return `${baseUrl}APK/VerDownload`;
  },
};
