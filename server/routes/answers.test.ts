/*
 * Sends a request that should succeed to each entry of the endpoint catalogue, checks the answer
 * against the entry's declared schema, then repeats the request with the other methods and expects
 * a refusal. The type of the request table demands a builder for each endpoint name, so a new
 * catalogue entry does not compile here without one. The cases share one app with demo data, one
 * clock and one member session, so later cases see what earlier ones wrote. For that reason the
 * builders look up rows and codes when they run.
 */
import * as z from 'zod/mini';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answers } from '../../protocol/answers';
import { endpoints, type EndpointAnswer, type EndpointName, type EndpointRequest, type Method } from '../../protocol/endpoints';
import type { Envelope } from '../../protocol/envelope';
import type { UserRecordAnswer } from '../../protocol/users';
import { plainGoods } from '../seed/orders';
import { client, createTestApp, type TestApp, type TestClient } from '../testing/app';

let t: TestApp;
let member: UserRecordAnswer;
let api: TestClient;
/** Plain goods (no combinations) with plenty of stock, and their steps. */
let goods: { id: number; step: number }[];
let brandId: number;

/**
 * The methods the catalogue test tries against each entry; one left out here would not be tested
 * as a wrong method.
 */
const METHODS: Method[] = ['GET', 'POST', 'DELETE'];
const PLAIN_PHONE = '13900000002';

beforeAll(async () => {
  t = await createTestApp({ demo: true, startAt: Date.now() });
  member = await t.login({ userName: t.settings.demoUser, password: t.settings.demoPassword });
  api = client(t.app, member);
  // The step is at least 1, so a row with a minimum of 0 still gives a positive quantity: 0
  // becomes 1, while 6 stays 6.
  goods = (await plainGoods(t.database.db)).map((row) => ({ id: row.id, step: Math.max(row.mini_buy_qty, 1) }));
  brandId = (await t.database.db.selectFrom('brands').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * Sends a preparatory request as the member and throws with the endpoint's name and message unless
 * it succeeds, so a failed setup step is reported as itself and not as a wrong shape later.
 */
async function succeed<N extends EndpointName>(name: N, request: EndpointRequest<N>): Promise<Envelope<EndpointAnswer<N>>> {
  const answer = (await api.send(name, request)).json<Envelope<EndpointAnswer<N>>>();
  if (answer.Status !== 1) throw new Error(`${name} refused: ${answer.Msg}`);
  return answer;
}

async function newCode(): Promise<string> {
  // Each request for a code in these cases comes after a jump of 61 seconds, so a resend limit of
  // up to a minute cannot refuse it.
  t.clock.advance(61_000);
  await succeed('Users/QueryVerifyCode', { Phone: PLAIN_PHONE });
  // Takes the six digits from the newest text message, so nothing else may be sent between the
  // request above and this line.
  return /验证码是(\d{6})/.exec(t.sms.sent.at(-1)?.text ?? '')?.[1] ?? '';
}

async function favourite(kind: 'GOODS' | 'BRAND', itemId: number): Promise<number> {
  const { Msg } = await succeed('MyCollect/Add', { UserID: member.UserID, Type: kind, TempleID: itemId });
  // The new favourite's id is the part of the message before the first comma: "12,x" gives 12.
  return Number(Msg.split(',')[0]);
}

async function memberRow<T extends 'cart_lines' | 'addresses' | 'trades'>(table: T, status?: string): Promise<number> {
  // The cast lets one query serve three tables, but the compiler then no longer checks that the
  // real table has the columns used. The callers pass a status for trades only.
  let query = t.database.db.selectFrom(table as 'trades').select('id').where('user_id', '=', member.UserID);
  if (status) query = query.where('status', '=', status);
  // Picks the highest id and throws when the member has no matching row, so a case that lacks its
  // row fails here.
  return (await query.orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

/**
 * One step of the goods at position n, without a combination. It needs more than n plain goods in
 * the demo data: orderLine(3) throws when there are fewer than four.
 */
const orderLine = (n: number) => [{ GoodsID: goods[n].id, SkuProductID: null, Quantity: goods[n].step }];

/** For every entry, a request the demo data answers with a success. */
const requests: { [N in EndpointName]: () => Promise<EndpointRequest<N>> } = {
  'Users/Login': async () => ({ UserName: 'demo2', Password: t.settings.demoPassword }),
  'Users/Single': async () => ({ id: member.UserID }),
  'Users/QueryVerifyCode': async () => {
    t.clock.advance(61_000);
    return { Phone: PLAIN_PHONE, RealName: '用户' };
  },
  'Users/ValidationCode': async () => ({ Phone: PLAIN_PHONE, VerifyCode: await newCode() }),
  'Users/ResetPassword': async () => {
    const code = await newCode();
    // The same code is checked here and then sent again with the new password, so one code serves
    // both steps, in this order.
    await succeed('Users/ValidationCode', { Phone: PLAIN_PHONE, VerifyCode: code });
    return { Phone: PLAIN_PHONE, VerifyCode: code, NewPassword: 'changed123' };
  },
  'Users/ChangePassword': async () => ({ UserID: member.UserID, Password: t.settings.demoPassword, NewPassword: t.settings.demoPassword }),
  'Users/Logout': async () => ({}),
  'Goods/QueryEntityPage': async () => ({ UserID: member.UserID, PageNumber: 0, PageSize: 20, Status: 1, Isbuy: 1, BrandID: brandId }),
  'Goods/QueryEntity': async () => ({ UserID: member.UserID, GoodsID: goods[0].id }),
  'Shop/QueryTypeGoods': async () => ({ UserID: member.UserID, Status: 1, Isbuy: 1, Type: 'IsHot' }),
  'Shop/QueryCategory': async () => ({}),
  'Shop/QueryAppIndexShopGoods': async () => ({ UserID: member.UserID }),
  'Brands/QueryEntityPage': async () => ({ PageNumber: 0, PageSize: 200 }),
  'Brands/QueryAllBrands': async () => ({}),
  'Brands/Single': async () => ({ id: brandId }),
  'Category/QueryCategoryByBrand': async () => ({ BrandID: brandId }),
  'Banners/QueryList': async () => ({ Type: 3 }),
  'News/QueryAllNewsByType': async () => ({ TypeID: 7 }),
  'Cart/Query': async () => ({ UserID: member.UserID }),
  'Cart/Add': async () => ({ UserID: member.UserID, GoodsID: goods[1].id, Quantity: goods[1].step, SkuProductID: '', IsGift: 0 }),
  'Cart/MulAdd': async () => ({ UserID: member.UserID, MulCartList: orderLine(2) }),
  'Cart/Update': async () => {
    const line = await t.database.db.selectFrom('cart_lines').select(['id', 'goods_id']).where('id', '=', await memberRow('cart_lines')).executeTakeFirstOrThrow();
    // A line whose goods are not in the plain goods list counts as having a step of 1. Two steps
    // keep the quantity a multiple of the step: 6 gives 12.
    const step = goods.find((g) => g.id === line.goods_id)?.step ?? 1;
    return { CartID: line.id, GoodsID: line.goods_id, Quantity: step * 2 };
  },
  'Cart/DeleteCart': async () => ({ UserID: member.UserID, CartIDS: await memberRow('cart_lines') }),
  'Trade/ConfirmTrade': async () => ({ UserID: member.UserID, CartGoods: JSON.stringify(orderLine(3)), SubmitType: '0' }),
  'Trade/AddTradeAndOrder': async () => {
    const CartGoods = JSON.stringify(orderLine(3));
    // The order has to state its total, so the same line is confirmed first and the server's own
    // sum is sent back as text with two decimals, 35.6 as "35.60".
    const confirmed = (await succeed('Trade/ConfirmTrade', { UserID: member.UserID, CartGoods, SubmitType: '0' })).Result ?? { TotalPay: 0 };
    const address = await t.database.db.selectFrom('addresses').selectAll().where('id', '=', await memberRow('addresses')).executeTakeFirstOrThrow();
    return {
      UserID: member.UserID,
      CartGoods,
      Consignee: address.consignee,
      Phone: address.phone,
      Address: address.address,
      ProvinceName: address.province,
      SubmitType: '0',
      TotalPay: confirmed.TotalPay.toFixed(2),
    };
  },
  'Trade/QueryEntityPage': async () => ({ UserName: member.UserName, PageNumber: 0, PageSize: 10 }),
  // A shipped trade: its history lists a payment and a shipment.
  'Trade/QueryTradeDetails': async () => ({ id: await memberRow('trades', 'WAIT_BUYER_CONFIRM_GOODS') }),
  'Trade/CancelTrade': async () => ({ id: await memberRow('trades', 'WAIT_BUYER_PAY') }),
  'Trade/QueryTradeStatusCount': async () => ({ id: member.UserID }),
  'UserAddress/Query': async () => ({ UserID: member.UserID }),
  'UserAddress/SetDefault': async () => ({ UserID: member.UserID, AddressID: await memberRow('addresses') }),
  'MyCollect/Query': async () => {
    await favourite('GOODS', goods[0].id);
    return { UserID: member.UserID, Type: 'GOODS', TempleID: goods[0].id };
  },
  'MyCollect/Add': async () => ({ UserID: member.UserID, Type: 'BRAND', TempleID: brandId }),
  'MyCollect/Delete': async () => ({ id: await favourite('GOODS', goods[1].id) }),
  'MyCollect/QueryEntityList': async () => ({ id: member.UserID }),
  'MyCollect/QueryBrandEntityList': async () => {
    // Without this the list could be empty, and the test refuses an empty list even when its shape
    // is right.
    await favourite('BRAND', brandId);
    return { id: member.UserID };
  },
  'MyCollect/QueryEntityListByPage': async () => ({ UserID: member.UserID, PageNumber: 0, PageSize: 10 }),
  'APK/Version': async () => ({}),
  'APK/VerDownload': async () => ({}),
  'UserAddress/Add': async () => ({ UserID: member.UserID, Consignee: '王店长', Phone: '13900000001', AreaCode: '440305', Address: '科技园一路1号' }),
  'UserAddress/Update': async () => ({
    ...{ UserID: member.UserID, AddressID: await memberRow('addresses'), IsDefault: 1 },
    ...{ Consignee: '王店长', Phone: '13900000001', AreaCode: '440106', Address: '体育西路88号' },
  }),
  'UserAddress/Delete': async () => ({ UserID: member.UserID, AddressID: await memberRow('addresses') }),
  'Trade/SignTrade': async () => ({ id: await memberRow('trades', 'WAIT_BUYER_CONFIRM_GOODS') }),
  'Cart/Count': async () => ({ UserID: member.UserID }),
};

/** Entries sent with a session of their own, as they end it. */
const ownSession: Partial<Record<EndpointName, () => Promise<string>>> = {
  'Users/Logout': async () => (await t.login({ userName: t.settings.demoUser, password: t.settings.demoPassword })).Token,
};

/** An empty list or list member proves nothing about the rows' shape. */
function hasEmptyList(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0 || value.some(hasEmptyList);
  if (typeof value !== 'object' || value === null) return false;
  // The walk goes through arrays and objects to any depth and passes over members whose names
  // start with "list". So { a: [{ b: [] }] } counts as having an empty list, and { listX: [] }
  // does not.
  return Object.entries(value).some(([member, inner]) => !member.startsWith('list') && hasEmptyList(inner));
}

describe('the endpoint catalogue, served with demo data', () => {
  it.each(Object.keys(endpoints) as EndpointName[])('%s answers its declared shape, to its declared method only', async (name) => {
    const spec = endpoints[name];
    const request: Record<string, unknown> = await requests[name]();
    // Logging out with the shared token would end the session the later cases need, so an entry
    // with a session of its own sends that token instead.
    const token = (await ownSession[name]?.()) ?? member.Token;

    const response = await api.send(name, request, { as: token });
    expect(response.statusCode).toBe(200);
    const answer: unknown = response.json();
    // An enveloped answer must have exactly these three members, as a strict object rejects an
    // extra one. An entry without the envelope is checked against its bare schema.
    const shape = spec.enveloped ? z.strictObject({ Status: z.literal(1), Result: answers[name], Msg: z.string() }) : answers[name];
    const checked = z.safeParse(shape, answer);
    // Comparing the issues with an empty list makes a failure print each mismatch, along with the
    // first 400 characters of the answer.
    expect(checked.error?.issues ?? [], JSON.stringify(answer).slice(0, 400)).toEqual([]);
    expect(hasEmptyList(answer)).toBe(false);

    for (const other of METHODS.filter((m) => m !== spec.method)) {
      const wrong = await api.send(name, request, { method: other });
      // The method is part of the compared array so that a failure shows which one got a different
      // answer.
      expect([other, wrong.statusCode, wrong.json()]).toEqual([other, 404, { Status: 0, Result: null, Msg: '接口不存在' }]);
    }
  });
});
