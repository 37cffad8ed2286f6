import { areaList } from '@vant/area-data';

export interface Region {
  provinceId: number;
  province: string;
  cityId: number;
  city: string;
  districtId: number;
  district: string;
}

/**
 * The province, city and district of a district's area code, from the same area data the phone's
 * picker shows; null for a code that is not a district there. A district's city and province share
 * its first four and two digits.
 */
export function regionOf(areaCode: string): Region | null {
  const district = areaList.county_list[areaCode];
  const cityCode = `${areaCode.slice(0, 4)}00`;
  const provinceCode = `${areaCode.slice(0, 2)}0000`;
  const city = areaList.city_list[cityCode];
  const province = areaList.province_list[provinceCode];
  if (district === undefined || city === undefined || province === undefined) return null;
  return { provinceId: Number(provinceCode), province, cityId: Number(cityCode), city, districtId: Number(areaCode), district };
}
