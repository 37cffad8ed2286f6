/*
 * Checks the pure conversions and rules behind the address form, with no screen mounted and no
 * request sent. The complete form `good` is the shared base: fault cases spread a change over it,
 * and the conversion tests expect its values back, so it must stay valid and keep matching the
 * stored row built further down.
 */
import { describe, expect, it } from 'vitest';
import { addressFields, addressFormFault, formOfAddress, regionOfPicked, type AddressForm } from './addressForm';

const good: AddressForm = { consignee: '王店长', phone: '13900000009', areaCode: '440106', regionText: '广东省 广州市 天河区', address: '体育西路88号', isDefault: false };

describe('addressFormFault', () => {
  // A row overrides one field at most, so the reported fault can come from nothing else. The name
  // limit is tried on both sides: 20 characters pass, 21 do not.
  it.each<[string, Partial<AddressForm>, string | null]>([
    ['a good form', {}, null],
    ['no consignee', { consignee: '  ' }, '请填写收货人'],
    ['a consignee of 21 characters', { consignee: '王'.repeat(21) }, '收货人最多20个字'],
    ['a consignee of 20 characters', { consignee: '王'.repeat(20) }, null],
    ['a 12-digit phone', { phone: '139000000091' }, '请填写正确的手机号码'],
    ['a 10-digit phone', { phone: '1390000000' }, '请填写正确的手机号码'],
    ['a phone not starting with 1', { phone: '23900000009' }, '请填写正确的手机号码'],
    ['no region', { areaCode: '' }, '请选择所在地区'],
    ['no street', { address: '' }, '请填写详细地址'],
    ['a street of 101 characters', { address: '路'.repeat(101) }, '详细地址最多100个字'],
    ['a control character', { address: '体育西路\u000788号' }, '地址中含有不允许的字符'],
  ])('%s', (_name, change, fault) => {
    expect(addressFormFault({ ...good, ...change })).toBe(fault);
  });
});

describe('the form and the stored address', () => {
  it('sends trimmed fields and the default as 0 or 1', () => {
    expect(addressFields({ ...good, consignee: ' 王店长 ', isDefault: true })).toEqual({
      Consignee: '王店长',
      Phone: '13900000009',
      AreaCode: '440106',
      Address: '体育西路88号',
      IsDefault: 1,
    });
  });

  // The stored code is a number and the form wants text, so 440106 becomes '440106'. An empty code
  // fails the six-digit test and stays '', yet the region text is still complete because it is
  // joined from the three names.
  it.each([
    ['a district code', 440106, '440106'],
    ['no district code', '' as const, ''],
  ])('reads an address with %s', (_name, DistrictID, areaCode) => {
    const row = {
      AddressID: 7, IsDefault: '1', Consignee: '王店长', Phone: '13900000009', Province: '广东省', ProvinceID: 440000,
      City: '广州市', CityID: 440100, District: '天河区', DistrictID, Address: '体育西路88号', BestTime: null, SignBuilding: null,
    };
    expect(formOfAddress(row)).toEqual({ ...good, areaCode, isDefault: true });
  });
});

describe('regionOfPicked', () => {
  // An unpicked column arrives as undefined and is filtered out. Two options then remain instead
  // of three, so the result is null and the city's code is never taken for a district's.
  it.each([
    ['a district', [{ text: '广东省', value: '440000' }, { text: '广州市', value: '440100' }, { text: '天河区', value: '440106' }], { areaCode: '440106', regionText: '广东省 广州市 天河区' }],
    ['a city only', [{ text: '广东省', value: '440000' }, { text: '广州市', value: '440100' }, undefined], null],
  ])('reads %s', (_name, options, region) => {
    expect(regionOfPicked(options)).toEqual(region);
  });
});
