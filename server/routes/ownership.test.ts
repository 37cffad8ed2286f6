// Every catalogue endpoint that takes a user's id, name or rows, asked by one user for another's:
// the plain user (no member prices) names the member (who has them), the member's trade, cart
// line, address and favourite. The table is keyed by the catalogue, so an endpoint added without
// a row here fails the type check, and the test below.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointName, type EndpointRequest, type Endpoints, type Owner } from '../../protocol/endpoints';
import { CART_CHANGED } from '../orders/cartHolds';
import { FORBIDDEN, RELOGIN } from '../http/envelope';
import { ordersTestApp, type OrdersTestApp } from '../orders/testkit';
import { directOrder } from '../testing/directOrder';
import {
  FIXTURE_ADDRESSES as A,
  FIXTURE_CART as C,
  FIXTURE_FAVOURITES as F,
  FIXTURE_GOODS as G,
  FIXTURE_TRADES as T,
  FIXTURE_USERS as U,
} from '../testing/app';

/**
 * The user whose data the requests name. The plain user sends them, so a request that succeeded
 * would cross from one account to another.
 */
const VICTIM = U.member;

/**
 * The type parameter ties a case to one endpoint, so the compiler checks the request against that
 * endpoint's own fields.
 */
interface Case<N extends EndpointName> {
  /** What of the member's the request names. */
  names: string;
  request: EndpointRequest<N>;
  /** The endpoint's refusal to the plain user's session. */
  refusal: string;
}

/**
 * The two owner kinds whose requests name nothing that belongs to a user, so there is nothing to
 * ask for in another's name.
 */
type OwnsNothing = 'public' | 'any-session';
/**
 * Looks up the endpoint's declared owner and picks the row's form from it. The tuple asks for one
 * case or more, so an empty array does not compile for an endpoint that owns something.
 */
type Row<N extends EndpointName> = Endpoints[N]['owner'] extends OwnsNothing ? 'owns nothing' : [Case<N>, ...Case<N>[]];

/**
 * Valid address fields, so that the refusal comes from the ownership check and not from a missing
 * field.
 */
const newAddress = { Consignee: '李四', Phone: '13800000002', AreaCode: '330106', Address: '文三路2号' };
/**
 * The cart goods travel as JSON text inside the request, not as a nested list.
 */
const cracker = JSON.stringify([{ GoodsID: G.sodaCracker, SkuProductID: null, Quantity: 12 }]);

/**
 * A request with the member's id or name in the checked field expects the forbidden message. One
 * that names just a row expects the message for a row that does not exist, so the answer does not
 * reveal that somebody else has it. Where an endpoint has both cases, the second gives the plain
 * user's own id or none, which gets it past the check on the user and leaves the refusal to the
 * row lookup.
 */
const table: { [N in EndpointName]: Row<N> } = {
  'Users/Login': 'owns nothing',
  'Users/Single': [{ names: 'id', request: { id: VICTIM.id }, refusal: FORBIDDEN }],
  'Users/QueryVerifyCode': 'owns nothing',
  'Users/ValidationCode': 'owns nothing',
  'Users/ResetPassword': 'owns nothing',
  'Users/ChangePassword': [
    { names: 'id', request: { UserID: VICTIM.id, Password: U.plain.password, NewPassword: 'brand-new' }, refusal: FORBIDDEN },
  ],
  'Users/Logout': 'owns nothing',
  'Goods/QueryEntityPage': [{ names: 'id', request: { UserID: VICTIM.id, PageNumber: 0, PageSize: 15 }, refusal: FORBIDDEN }],
  'Goods/QueryEntity': [{ names: 'id', request: { UserID: VICTIM.id, GoodsID: G.sodaCracker }, refusal: FORBIDDEN }],
  'Shop/QueryTypeGoods': [{ names: 'id', request: { UserID: VICTIM.id, Type: 'IsHot' }, refusal: FORBIDDEN }],
  'Shop/QueryCategory': 'owns nothing',
  'Shop/QueryAppIndexShopGoods': [{ names: 'id', request: { UserID: VICTIM.id }, refusal: FORBIDDEN }],
  'Brands/QueryEntityPage': 'owns nothing',
  'Brands/QueryAllBrands': 'owns nothing',
  'Brands/Single': 'owns nothing',
  'Category/QueryCategoryByBrand': 'owns nothing',
  'Banners/QueryList': 'owns nothing',
  'News/QueryAllNewsByType': 'owns nothing',
  'Cart/Query': [{ names: 'id', request: { UserID: VICTIM.id }, refusal: FORBIDDEN }],
  'Cart/Add': [{ names: 'id', request: { UserID: VICTIM.id, GoodsID: G.water, Quantity: 12 }, refusal: FORBIDDEN }],
  'Cart/MulAdd': [{ names: 'id', request: { UserID: VICTIM.id, MulCartList: [{ GoodsID: G.water, Quantity: 12 }] }, refusal: FORBIDDEN }],
  'Cart/Update': [
    { names: 'id', request: { UserID: VICTIM.id, CartID: C.cracker, GoodsID: G.sodaCracker, Quantity: 18 }, refusal: FORBIDDEN },
    { names: 'cart line', request: { CartID: C.cracker, GoodsID: G.sodaCracker, Quantity: 18 }, refusal: '购物车记录不存在' },
  ],
  'Cart/DeleteCart': [
    { names: 'id', request: { UserID: VICTIM.id, CartIDS: C.cracker }, refusal: FORBIDDEN },
    { names: 'cart line', request: { UserID: U.plain.id, CartIDS: C.cracker }, refusal: '购物车记录不存在' },
  ],
  'Trade/ConfirmTrade': [
    { names: 'id', request: { UserID: VICTIM.id, CartGoods: cracker, SubmitType: '1' }, refusal: FORBIDDEN },
    // The member's cart holds these goods; the plain user's does not.
    { names: 'cart lines', request: { UserID: U.plain.id, CartGoods: cracker, SubmitType: '1' }, refusal: CART_CHANGED },
  ],
  'Trade/AddTradeAndOrder': [{ names: 'id', request: directOrder(VICTIM.id, G.orangeJuice, 1, '18.90'), refusal: FORBIDDEN }],
  'Trade/QueryEntityPage': [{ names: 'name', request: { UserName: VICTIM.userName, PageNumber: 0, PageSize: 15 }, refusal: FORBIDDEN }],
  'Trade/QueryTradeDetails': [{ names: 'trade', request: { id: T.toPay }, refusal: '订单不存在' }],
  'Trade/CancelTrade': [{ names: 'trade', request: { id: T.toPay }, refusal: '订单不存在' }],
  'Trade/QueryTradeStatusCount': [{ names: 'id', request: { id: VICTIM.id }, refusal: FORBIDDEN }],
  'UserAddress/Query': [{ names: 'id', request: { UserID: VICTIM.id }, refusal: FORBIDDEN }],
  'UserAddress/SetDefault': [
    { names: 'id', request: { UserID: VICTIM.id, AddressID: A.memberOther }, refusal: FORBIDDEN },
    { names: 'address', request: { UserID: U.plain.id, AddressID: A.memberOther }, refusal: '收货地址不存在' },
  ],
  'MyCollect/Query': [{ names: 'id', request: { UserID: VICTIM.id, Type: 'GOODS', TempleID: G.sodaCracker }, refusal: FORBIDDEN }],
  'MyCollect/Add': [{ names: 'id', request: { UserID: VICTIM.id, Type: 'GOODS', TempleID: G.water }, refusal: FORBIDDEN }],
  'MyCollect/Delete': [{ names: 'favourite', request: { id: F.memberCracker }, refusal: '收藏记录不存在' }],
  'MyCollect/QueryEntityList': [{ names: 'id', request: { id: VICTIM.id }, refusal: FORBIDDEN }],
  'MyCollect/QueryBrandEntityList': [{ names: 'id', request: { id: VICTIM.id }, refusal: FORBIDDEN }],
  'MyCollect/QueryEntityListByPage': [{ names: 'id', request: { UserID: VICTIM.id, PageNumber: 0, PageSize: 8 }, refusal: FORBIDDEN }],
  'APK/Version': 'owns nothing',
  'APK/VerDownload': 'owns nothing',
  'UserAddress/Add': [
    { names: 'id', request: { UserID: VICTIM.id, Consignee: '李四', Phone: '13800000002', AreaCode: '330106', Address: '文三路2号' }, refusal: FORBIDDEN },
  ],
  'UserAddress/Update': [
    { names: 'id', request: { UserID: VICTIM.id, AddressID: A.memberOther, ...newAddress }, refusal: FORBIDDEN },
    { names: 'address', request: { UserID: U.plain.id, AddressID: A.memberOther, ...newAddress }, refusal: '收货地址不存在' },
  ],
  'UserAddress/Delete': [
    { names: 'id', request: { UserID: VICTIM.id, AddressID: A.memberOther }, refusal: FORBIDDEN },
    { names: 'address', request: { UserID: U.plain.id, AddressID: A.memberOther }, refusal: '收货地址不存在' },
  ],
  'Trade/SignTrade': [{ names: 'trade', request: { id: T.sent }, refusal: '订单不存在' }],
  'Cart/Count': [{ names: 'id', request: { UserID: VICTIM.id }, refusal: FORBIDDEN }],
};

/**
 * Taken from the catalogue and not from the table, so an endpoint lacking a row still gets its
 * test at run time.
 */
const names = Object.keys(endpoints) as EndpointName[];
/**
 * Gives an empty list for a row that says the endpoint owns nothing, so callers can loop without
 * telling the two forms apart.
 */
const casesOf = (name: EndpointName): Case<EndpointName>[] => {
  const row: unknown = table[name];
  return Array.isArray(row) ? (row as Case<EndpointName>[]) : [];
};
/**
 * One pair for each case: Cart/Update gives two, Users/Login none.
 */
const cases = names.flatMap((name) => casesOf(name).map((c) => [name, c] as const));

/** The field an owner checks against the session's user, and the member's value for it. */
function claimOf(owner: Owner): [field: string, value: string | number] | undefined {
  // An owner given as a plain string names no request field, so there is no value to look for.
  if (typeof owner !== 'object') return undefined;
  if ('self' in owner) return [owner.self, VICTIM.id];
  if ('selfName' in owner) return [owner.selfName, VICTIM.userName];
  // The remaining form is for endpoints whose user id decides the prices; it too must carry the
  // member's id.
  return [owner.prices, VICTIM.id];
}

/** Every `UserPrice` in an answer, however deep. */
function userPrices(value: unknown): unknown[] {
  // Walks lists and objects alike and collects the values in the order met. For { List: [{
  // UserPrice: 5 }, { Goods: { UserPrice: -1 } }] } it gives [5, -1].
  if (Array.isArray(value)) return value.flatMap(userPrices);
  // Null has the type "object" as well, so it needs its own test before its entries are read.
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([member, inner]) => (member === 'UserPrice' ? [inner] : userPrices(inner)));
}

let s: OrdersTestApp;
// One app serves all the cases, which holds as long as refused requests write nothing; each case
// checks that for itself.
beforeAll(async () => {
  s = await ordersTestApp();
});
afterAll(() => s.close());

/**
 * Adds accounts and sessions to the order data, so a changed user or a session opened or ended by
 * a refused request shows up too. The fixed orders keep two readings comparable. Of a session only
 * the token hash and the user are compared, so a change in its other columns goes unnoticed.
 */
const everything = async () => ({
  orders: await s.snapshot(),
  users: await s.t.database.db.selectFrom('users').selectAll().orderBy('id').execute(),
  sessions: await s.t.database.db.selectFrom('sessions').select(['token_hash', 'user_id']).orderBy('token_hash').execute(),
});

describe('another user\'s ids, names and rows', () => {
  it.each(names)('%s declares an owner and has its row', (name) => {
    const { owner, fields } = endpoints[name];
    const row: unknown = table[name];
    // Here the row must be the fixed text, so cases listed for an endpoint that declares no owner
    // fail as well.
    if (owner === 'public' || owner === 'any-session') {
      expect(row).toBe('owns nothing');
      return;
    }
    // The type check asks for this already; here it is checked against the catalogue's value at
    // run time.
    expect(casesOf(name).length, 'cases').toBeGreaterThan(0);
    const claim = claimOf(owner);
    // Endpoints owned through a row alone, with no user field to check, are done at this point.
    if (claim === undefined) return;
    const [field, value] = claim;
    // Catches an owner that points at a field the endpoint does not declare. One matching case is
    // enough below, since second cases may carry the plain user's id on purpose.
    expect(Object.keys(fields)).toContain(field);
    // The row must put the member's id or name in the very field the owner checks.
    expect(casesOf(name).some((c) => (c.request as Record<string, unknown>)[field] === value), `a case naming the member in ${field}`).toBe(true);
  });

  // The title stands first in each entry because the placeholder in the test name takes the first
  // value.
  it.each(cases.map(([name, c]) => [`${name}, the member's ${c.names}`, name, c] as const))('%s', async (_title, name, c) => {
    const fields = c.request as Record<string, unknown>;
    // Read anew for each case, so a difference is blamed on the request that caused it.
    const before = await everything();
    // The whole answer is compared, so a refusal that still carried data in Result would fail.
    expect((await s.as('plain').send(name, fields)).json()).toEqual({ Status: 0, Result: null, Msg: c.refusal });
    expect(await everything()).toEqual(before);

    const owner = endpoints[name].owner;
    // The same request again without a session, which must not get further than the plain user
    // did, except where only prices are guarded.
    const anonymous = (await s.as('nobody').send(name, fields)).json<{ Status: number; Result: unknown; Msg: string }>();
    if (typeof owner === 'object' && 'prices' in owner) {
      // Readable by anybody, but never at the named member's prices.
      expect(anonymous.Status).toBe(1);
      const prices = userPrices(anonymous.Result);
      // Needed because a check on every element passes for an empty list; an answer with no prices
      // at all would otherwise look right.
      expect(prices.length).toBeGreaterThan(0);
      // The value -1 stands in place of a member price. Converting first lets a number and a text
      // such as "-1.00" both match, and the list is printed on failure.
      expect(prices.every((price) => Number(price) === -1), JSON.stringify(prices)).toBe(true);
    } else {
      // Without a session the answer asks for a new login and is not the forbidden message, even
      // where the request names another user.
      expect(anonymous).toEqual({ Status: 0, Result: null, Msg: RELOGIN });
    }
    // Compared with the first reading, so it covers the request without a session as well.
    expect(await everything()).toEqual(before);
  });
});
