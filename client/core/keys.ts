// The one registry of local store keys, channels and their messages. Screens pass arguments
// through these keys (windowArgs.ts says which and how) and notify each other through these
// channels, never directly.
import type { UserRecordAnswer } from '../../protocol';
import type { KeyValueStore } from './host/types';
import type { Ux } from './ux/types';

/** Every key of the local store. */
export const Keys = {
  BaseUrl: 'BaseUrl',
  ImgUrl: 'ImgUrl',
  ShopType: 'ShopType',
  titHeight: 'titHeight',
  fuser: 'fuser',
  furltype: 'furltype',
  fgoodsId: 'fgoodsId',
  fExtBarCode: 'fExtBarCode',
  fBrandID: 'fBrandID',
  fCatID: 'fCatID',
  fbrandid: 'fbrandid',
  fkey: 'fkey',
  fAckBsInfo: 'fAckBsInfo',
  fSubmitType: 'fSubmitType',
  fTranNo: 'fTranNo',
  forderstatus: 'forderstatus',
  fPhone: 'fPhone',
  fVerifyCode: 'fVerifyCode',
  fiscart: 'fiscart',
  furl: 'furl',
  gznotes_visited: 'gznotes_visited',
  fAddressID: 'fAddressID',
} as const;

export type KeyName = (typeof Keys)[keyof typeof Keys];

/** Reads a key; numbers written earlier come back as their decimal text. */
export function readKey(store: KeyValueStore, key: KeyName): string | null {
  return store.getItem(key);
}

export function writeKey(store: KeyValueStore, key: KeyName, value: string | number | boolean): void {
  store.setItem(key, String(value));
}

export function removeKey(store: KeyValueStore, key: KeyName): void {
  store.removeItem(key);
}

/** Reads a key holding JSON text; null when absent or not JSON. */
function readJsonKey(store: KeyValueStore, key: KeyName): unknown {
  const text = store.getItem(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The user record kept under `fuser` (the Result of Users/Login or Users/Single), with any extra members. */
export type UserRecord = UserRecordAnswer & { [member: string]: unknown };

function isUserRecord(value: unknown): value is UserRecord {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as { UserID?: unknown }).UserID;
  return (typeof id === 'number' && Number.isInteger(id) && id > 0) || (typeof id === 'string' && /^\d+$/.test(id));
}

/** The logged-in user, or null: logged in means `fuser` is present, not empty and a user record. */
export function currentUser(store: KeyValueStore): UserRecord | null {
  const value = readJsonKey(store, Keys.fuser);
  if (!isUserRecord(value)) return null;
  return { ...value, UserID: Number(value.UserID) };
}

export function isLoggedIn(store: KeyValueStore): boolean {
  return currentUser(store) !== null;
}

/** Channel names. */
export const Channels = {
  /** Tab messages published by the main window on every tab switch. */
  tab: '1',
  /** Named events and login-return messages. */
  event: '2',
  /** Tab-switch requests to the main window: the tab index as text or number. */
  tabSwitch: '3',
} as const;
export type Channel = (typeof Channels)[keyof typeof Channels];

/** Channel "1" messages, by tab index. */
export const TabMessages = ['index', 'shop', 'activity', 'cart', 'my'] as const;
type TabMessage = (typeof TabMessages)[number];
/** A tab page by its name; the names are the tab messages. */
export type TabName = TabMessage;

/** The index of each tab page in the main window's frame, as channel "3" and `funcCutTab` take it. */
export const Tabs = {
  index: 0,
  shop: 1,
  activity: 2,
  cart: 3,
  my: 4,
} as const satisfies Record<TabName, number>;

/** Channel "2" named events. */
export const Events = {
  shopqiehuan: 'shopqiehuan',
  shopselect: 'shopselect',
  fsearchclose: 'fsearchclose',
  shopdetailclose: 'shopdetailclose',
  shopaddressset: 'shopaddressset',
  fref: 'fref',
  fcart: 'fcart',
  /** The session ended (logout, or the server no longer knows it): pages that show the user's prices reload. */
  sessionend: 'sessionend',
  /** The browsing-history file was written or cleared: pages that count its records count again. */
  historychange: 'historychange',
  /** Lines of the cart went on another phone (deleted, or ordered): the cart reloads and names them. */
  cartgone: 'cartgone',
  /** Favourites were added or removed here: pages that count them count again. */
  favouritechange: 'favouritechange',
  /** A cart line was added, deleted or ordered: the cart's badges count again. */
  cartchange: 'cartchange',
} as const;

/** Login-return messages written to `furltype`; "my" goes out on channel "1", the rest on "2". */
export const LoginReturn = {
  index: 'index',
  searchresult: 'searchresult',
  ordercenter: 'ordercenter',
  shopdetailcol: 'shopdetailcol',
  shopdetailcart: 'shopdetailcart',
  fcart: 'fcart',
  my: 'my',
} as const;
export type LoginReturnCode = (typeof LoginReturn)[keyof typeof LoginReturn];

/** Window names (see `client/shell/windows.ts` for the screens). */
export const Windows = {
  shopDetail: 'shop-detail',
  searchResult: 'search-result',
  brand: 'brand',
  userLogin: 'user-login',
  getpassword: 'getpassword',
  changePassword: 'change_password',
  updatePassword: 'update-password',
  myData: 'my-data',
  shopAck: 'shop-ack',
  shipAddress: 'ship-address',
  payStatus: 'pay-status',
  order: 'order',
  orderDetail: 'order-detail',
  collectionBrand: 'collection-brand',
  collectionShop: 'collection-shop',
  lookHistory: 'look-history',
  privacyPolicy: 'privacy-policy',
  termsService: 'terms-service',
  fnewurl: 'fnewurl',
  addressEdit: 'address-edit',
} as const;
/** A window that `openWindow` opens; each has its screen in `client/shell/windows.ts`. */
export type WindowName = (typeof Windows)[keyof typeof Windows];
/** A further goods detail, opened from a goods detail's related goods. */
export type RelatedDetailName = `shop-detail1${number}`;
export type OpenableWindow = WindowName | RelatedDetailName;

const windowNames: ReadonlySet<string> = new Set(Object.values(Windows));

export function isWindowName(name: string): name is WindowName {
  return windowNames.has(name);
}

/** A fresh name for a goods detail opened from another goods detail's related goods. */
export function relatedDetailWindowName(now: Date = new Date()): RelatedDetailName {
  return `shop-detail1${now.getTime()}`;
}

export function isRelatedDetailName(name: string): name is RelatedDetailName {
  return /^shop-detail1\d+$/.test(name);
}

/** Screens that need a user and find none: remember who asked, then open the login. */
export function askLogin(ux: Ux, store: KeyValueStore, code: LoginReturnCode): void {
  ux.openWindow(Windows.userLogin, { furltype: code });
}
