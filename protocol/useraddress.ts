import type { Id } from './envelope';

export interface AddressQueryRequest {
  UserID: Id;
}

export interface AddressRow {
  AddressID: Id;
  /** "1" marks the default. */
  IsDefault: string;
  Consignee: string;
  Phone: string;
  Province: string;
  ProvinceID: Id | string;
  City: string;
  CityID: Id | string;
  District: string;
  DistrictID: Id | string;
  Address: string;
  BestTime: string | null;
  SignBuilding: string | null;
}

export interface SetDefaultRequest {
  UserID: Id;
  AddressID: Id;
}
