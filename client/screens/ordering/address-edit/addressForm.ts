// The address form's own checks, in the order the fields stand, before anything is sent: the
// server holds the same rules (protocol/addressFields.ts) and refuses whatever slips past.
import type { AddressRow, EndpointRequest } from '../../../../protocol';

export interface AddressForm {
  consignee: string;
  phone: string;
  /** The district's six-digit area code; '' until one is picked. */
  areaCode: string;
  /** "省 市 区" as the picker or the stored address names it. */
  regionText: string;
  address: string;
  isDefault: boolean;
}

export const emptyAddressForm = (): AddressForm => ({ consignee: '', phone: '', areaCode: '', regionText: '', address: '', isDefault: false });

const length = (text: string) => [...text.trim()].length;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001F\u007F\u202A-\u202E\u2066-\u2069]/u;

/** The first fault's text, or null when the form may be sent. */
export function addressFormFault(form: AddressForm): string | null {
  if (length(form.consignee) === 0) return '请填写收货人';
  if (length(form.consignee) > 20) return '收货人最多20个字';
  if (!/^1\d{10}$/.test(form.phone.trim())) return '请填写正确的手机号码';
  if (!/^\d{6}$/.test(form.areaCode)) return '请选择所在地区';
  if (length(form.address) === 0) return '请填写详细地址';
  if (length(form.address) > 100) return '详细地址最多100个字';
  if (CONTROL.test(form.consignee) || CONTROL.test(form.address)) return '地址中含有不允许的字符';
  return null;
}

/** A stored address as the form shows it; one stored before the area data (no district code) is picked again. */
export function formOfAddress(row: AddressRow): AddressForm {
  const code = String(row.DistrictID);
  return {
    consignee: row.Consignee,
    phone: row.Phone,
    areaCode: /^\d{6}$/.test(code) ? code : '',
    regionText: [row.Province, row.City, row.District].filter((part) => part).join(' '),
    address: row.Address,
    isDefault: row.IsDefault === '1',
  };
}

export type AddressFields = Omit<EndpointRequest<'UserAddress/Add'>, 'UserID'>;

export function addressFields(form: AddressForm): AddressFields {
  return {
    Consignee: form.consignee.trim(),
    Phone: form.phone.trim(),
    AreaCode: form.areaCode,
    Address: form.address.trim(),
    IsDefault: form.isDefault ? 1 : 0,
  };
}

/** The district the area picker confirmed, with "省 市 区"; null unless all three were picked. */
export function regionOfPicked(options: readonly ({ text?: unknown; value?: unknown } | undefined)[]): { areaCode: string; regionText: string } | null {
  const picked = options.filter((option) => option !== undefined);
  const district = picked.at(-1);
  if (picked.length !== 3 || !district) return null;
  return { areaCode: String(district.value), regionText: picked.map((option) => String(option.text)).join(' ') };
}
