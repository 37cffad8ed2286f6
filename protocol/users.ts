import * as z from 'zod/mini';
import { Id, nullableText, text } from './shapes';

/** The user record kept whole under `fuser`. */
export const UserRecordAnswer = z.strictObject({
  UserID: Id,
  UserName: text,
  HeadImg: nullableText,
  ServicePhone: nullableText,
  RealName: nullableText,
  Phone: nullableText,
  Province: nullableText,
  City: nullableText,
  District: nullableText,
  Address: nullableText,
  /** Session token, sent back as `Authorization: Bearer`. */
  Token: text,
});
export type UserRecordAnswer = z.infer<typeof UserRecordAnswer>;
