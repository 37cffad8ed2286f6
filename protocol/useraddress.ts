import * as z from 'zod/mini';
import { Id, nullableText, text } from './shapes';

/** A region id, or the empty text when the address has none. */
const RegionId = z.union([Id, z.literal('')]);

export const AddressRow = z.strictObject({
  AddressID: Id,
  /** "1" marks the default. */
  IsDefault: text,
  Consignee: text,
  Phone: text,
  Province: text,
  ProvinceID: RegionId,
  City: text,
  CityID: RegionId,
  District: text,
  DistrictID: RegionId,
  Address: text,
  BestTime: nullableText,
  SignBuilding: nullableText,
});
export type AddressRow = z.infer<typeof AddressRow>;

export const AddressAdded = z.strictObject({ AddressID: Id });
