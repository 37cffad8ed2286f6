/*
 * Exercises the address endpoints through the HTTP test app, which is built anew for each test so
 * that changes to the default or the list do not carry over. Changes are checked by listing the
 * addresses again or reading the stored row, and refusals by comparing snapshots taken before and
 * after. One test also reads an unpaid order, to show that it does not depend on the address book.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../protocol/endpoints';
import { FIXTURE_ADDRESSES as A, FIXTURE_TRADES as T } from '../testing/fixture/orders';
import { ordersTestApp, type OrdersTestApp } from '../orders/testkit';

/**
 * Replaced before each test. The helpers below read it when they are called, so they can be
 * defined once and still reach the current app.
 */
let s: OrdersTestApp;
beforeEach(async () => {
  s = await ordersTestApp();
});
afterEach(() => s.close());

/**
 * Cuts the list down to pairs of id and default flag in the order answered, so one comparison
 * checks both the sorting and that a single address is the default.
 */
const defaults = async () =>
  ((await s.api.call('UserAddress/Query', { UserID: 1 })).Result ?? []).map((a) => [a.AddressID, a.IsDefault]);

describe('UserAddress', () => {
  it('lists the user\'s addresses, the default first, with every member the confirmation sends', async () => {
    const answer = await s.api.call('UserAddress/Query', { UserID: 1 });
    // An extra member would fail this too. The province and city ids are the fixture's short ones,
    // 44 and 4403, unlike the six-digit ones stored for an added address.
    expect(answer.Result?.[0]).toEqual({
      AddressID: A.memberDefault,
      IsDefault: '1',
      Consignee: '张三',
      Phone: '13800000001',
      Province: '广东省',
      ProvinceID: 44,
      City: '深圳市',
      CityID: 4403,
      District: '南山区',
      DistrictID: 440305,
      Address: '科技园一路1号',
      BestTime: '工作日9:00-18:00',
      SignBuilding: '科技大厦',
    });
    expect(answer.Result).toHaveLength(2);
  });

  it('moves the default, which then comes first', async () => {
    expect((await s.api.call('UserAddress/SetDefault', { UserID: 1, AddressID: A.memberOther })).Status).toBe(1);
    expect(await defaults()).toEqual([
      [A.memberOther, '1'],
      [A.memberDefault, '0'],
    ]);
  });

  it('sets the address that already is the default again', async () => {
    // The clearing step skips the address being set, so repeating the call succeeds and leaves the
    // same single default.
    expect((await s.api.call('UserAddress/SetDefault', { UserID: 1, AddressID: A.memberDefault })).Status).toBe(1);
    expect(await defaults()).toEqual([
      [A.memberDefault, '1'],
      [A.memberOther, '0'],
    ]);
  });

  it.each<[string, EndpointName, Record<string, unknown>, string]>([
    ['another user\'s list', 'UserAddress/Query', { UserID: 2 }, '无权访问该数据'],
    ['a malformed user id', 'UserAddress/Query', { UserID: 'me' }, '参数UserID无效'],
    ['another user\'s address', 'UserAddress/SetDefault', { UserID: 1, AddressID: A.plainDefault }, '收货地址不存在'],
    ['an unknown address', 'UserAddress/SetDefault', { UserID: 1, AddressID: 999 }, '收货地址不存在'],
    ['a missing address id', 'UserAddress/SetDefault', { UserID: 1 }, '缺少参数AddressID'],
    ['a negative address id', 'UserAddress/SetDefault', { UserID: 1, AddressID: -1 }, '参数AddressID无效'],
  ])('refuses %s and changes nothing', async (_name, name, body, msg) => {
    // A refusal message alone would not show that nothing was written; the equal snapshots do.
    const before = await s.snapshot();
    expect((await s.api.send(name, body)).json()).toMatchObject({ Status: 0, Msg: msg });
    expect(await s.snapshot()).toEqual(before);
  });

  // A valid body without IsDefault, which the tests below reuse and override one field at a time.
  const form = { Consignee: '王店长', Phone: '13900000009', AreaCode: '440106', Address: '体育西路88号' };
  // Extra fields come last and so win over the form. The message is checked here, so a failed
  // setup shows up at once and not as a puzzling result later.
  const added = async (extra: Record<string, unknown> = {}) => {
    const answer = await s.api.call('UserAddress/Add', { UserID: 1, ...form, ...extra });
    expect(answer.Msg).toBe('保存成功');
    return answer.Result?.AddressID ?? 0;
  };
  const rowOf = (id: number) => s.t.database.db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('adds an address with its region named by the area data, leaving the default where it is', async () => {
    const id = await added();
    // The form sends only the code 440106; the names and the ids 440000 and 440100 must come from
    // the area data. The two spreads merely group the columns.
    expect(await rowOf(id)).toMatchObject({
      ...{ user_id: 1, consignee: '王店长', phone: '13900000009', address: '体育西路88号', is_default: 0 },
      ...{ province: '广东省', province_id: 440000, city: '广州市', city_id: 440100, district: '天河区', district_id: 440106 },
    });
    // The new address has the highest id, so it sorts last among those that are not the default.
    expect(await defaults()).toEqual([
      [A.memberDefault, '1'],
      [A.memberOther, '0'],
      [id, '0'],
    ]);
  });

  it('makes an added address the default when asked, and a buyer\'s first one always', async () => {
    const id = await added({ IsDefault: 1 });
    expect((await defaults())[0]).toEqual([id, '1']);
    const plain = s.as('plain');
    // Leaves this buyer with no address, so the next Add finds a count of 0 and sets the default
    // although the form does not ask for it.
    expect((await plain.call('UserAddress/Delete', { UserID: 2, AddressID: A.plainDefault })).Status).toBe(1);
    const first = (await plain.call('UserAddress/Add', { UserID: 2, ...form })).Result?.AddressID ?? 0;
    expect((await rowOf(first)).is_default).toBe(1);
  });

  it('keeps at most 20 addresses per buyer', async () => {
    // The fixture has two addresses; n runs from 2 to 19 and adds 18, which makes 20. The next one
    // must be refused.
    for (let n = 2; n < 20; n++) await added();
    const before = await s.snapshot();
    expect(await s.api.call('UserAddress/Add', { UserID: 1, ...form })).toMatchObject({ Status: 0, Msg: '最多只能保存20个收货地址' });
    expect(await s.snapshot()).toEqual(before);
  });

  it('changes an address, and moves the default only when asked', async () => {
    const update = (id: number, IsDefault: number) => s.api.call('UserAddress/Update', { UserID: 1, AddressID: id, ...form, AreaCode: '330106', IsDefault });
    // IsDefault 0 on the current default does not take the flag away: the row below still has
    // is_default 1.
    expect((await update(A.memberDefault, 0)).Status).toBe(1);
    expect(await rowOf(A.memberDefault)).toMatchObject({ consignee: '王店长', province: '浙江省', city: '杭州市', district: '西湖区', is_default: 1 });
    expect((await update(A.memberOther, 1)).Status).toBe(1);
    expect(await defaults()).toEqual([
      [A.memberOther, '1'],
      [A.memberDefault, '0'],
    ]);
  });

  it('makes the newest of the rest the default when the default goes, and an unpaid order keeps its copy', async () => {
    // Added last, so it should take over the default ahead of the older memberOther.
    const newest = await added();
    const detail = async () => (await s.api.call('Trade/QueryTradeDetails', { id: T.toPay })).Result;
    const before = await detail();
    expect((await s.api.call('UserAddress/Delete', { UserID: 1, AddressID: A.memberDefault })).Status).toBe(1);
    expect(await defaults()).toEqual([
      [newest, '1'],
      [A.memberOther, '0'],
    ]);
    // This one is not the default, so its deletion must leave the flag where it is.
    expect((await s.api.call('UserAddress/Delete', { UserID: 1, AddressID: A.memberOther })).Status).toBe(1);
    expect(await defaults()).toEqual([[newest, '1']]);
    // Compares the whole answer, shipping address included, after both fixture addresses are gone.
    expect(await detail()).toEqual(before);
  });

  // The bodies leave out UserID, which is added when they are sent, so it is the same member
  // throughout who tries to reach another buyer's address. The area codes fail in different ways:
  // 440100 is a city, 440199 has the right length but no entry, and 44010 is too short.
  it.each<[string, EndpointName, Record<string, unknown>, string]>([
    ['a consignee with a control character', 'UserAddress/Add', { ...form, Consignee: '王\u0000店长' }, '参数Consignee含有不允许的字符'],
    ['a consignee of 21 characters', 'UserAddress/Add', { ...form, Consignee: '王'.repeat(21) }, '参数Consignee过长'],
    ['no consignee', 'UserAddress/Add', { ...form, Consignee: '  ' }, '请填写收货人'],
    ['a 12-digit phone', 'UserAddress/Add', { ...form, Phone: '139000000091' }, '请填写正确的手机号码'],
    ['a landline', 'UserAddress/Add', { ...form, Phone: '020-88886666' }, '请填写正确的手机号码'],
    ['a city\'s code for a district', 'UserAddress/Add', { ...form, AreaCode: '440100' }, '所在地区不存在'],
    ['a district not in the area data', 'UserAddress/Add', { ...form, AreaCode: '440199' }, '所在地区不存在'],
    ['a five-digit area code', 'UserAddress/Add', { ...form, AreaCode: '44010' }, '所在地区不存在'],
    ['a street with a line break', 'UserAddress/Add', { ...form, Address: '体育西路\n88号' }, '参数Address含有不允许的字符'],
    ['a street of 101 characters', 'UserAddress/Add', { ...form, Address: '路'.repeat(101) }, '参数Address过长'],
    ['a change of another buyer\'s address', 'UserAddress/Update', { ...form, AddressID: A.plainDefault }, '收货地址不存在'],
    ['a change of an unknown address', 'UserAddress/Update', { ...form, AddressID: 999 }, '收货地址不存在'],
    ['a bad region in a change', 'UserAddress/Update', { ...form, AddressID: A.memberOther, AreaCode: '000000' }, '所在地区不存在'],
    ['deleting another buyer\'s address', 'UserAddress/Delete', { AddressID: A.plainDefault }, '收货地址不存在'],
  ])('refuses %s and writes nothing', async (_name, name, body, msg) => {
    const before = await s.snapshot();
    expect((await s.api.send(name, { UserID: 1, ...body })).json()).toMatchObject({ Status: 0, Msg: msg });
    expect(await s.snapshot()).toEqual(before);
  });
});
