// The fields a buyer's address form sends: the same rules for adding and for changing one.
import { int, opt, text } from './rules';

export const ADDRESSES_MAX = 20;

export const addressFields = {
  Consignee: text({ max: 20, missing: '请填写收货人' }),
  Phone: text({ max: 20, pattern: /^1\d{10}$/, missing: '请填写手机号码', invalid: '请填写正确的手机号码' }),
  /** The district's six-digit area code; the server finds the province, city and district names from it. */
  AreaCode: text({ max: 12, pattern: /^\d{6}$/, missing: '请选择所在地区', invalid: '所在地区不存在' }),
  Address: text({ max: 100, missing: '请填写详细地址' }),
  IsDefault: opt(int({ min: 0, max: 1 })),
} as const;
