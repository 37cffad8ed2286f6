import type { AddressRow } from '../../../../protocol';

/** Province, city, district and street run together, as on a parcel label; absent parts are left out. */
export function addressLine(address: Pick<AddressRow, 'Province' | 'City' | 'District' | 'Address'>): string {
  return [address.Province, address.City, address.District, address.Address].map((part) => part ?? '').join('');
}
