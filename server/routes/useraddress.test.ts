import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../protocol/endpoints';
import { FIXTURE_ADDRESSES as A } from '../fixture/orders';
import { ordersTestApp, type OrdersTestApp } from '../orders/testkit';

let s: OrdersTestApp;
beforeEach(async () => {
  s = await ordersTestApp();
});
afterEach(() => s.close());

const defaults = async () =>
  ((await s.api.call('UserAddress/Query', { UserID: 1 })).Result ?? []).map((a) => [a.AddressID, a.IsDefault]);

describe('UserAddress', () => {
  it('lists the user\'s addresses, the default first, with every member the confirmation sends', async () => {
    const answer = await s.api.call('UserAddress/Query', { UserID: 1 });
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
    const before = await s.snapshot();
    expect((await s.api.send(name, body)).json()).toMatchObject({ Status: 0, Msg: msg });
    expect(await s.snapshot()).toEqual(before);
  });
});
