// What `Result` holds on a success of each back-office entry; strict, as the shop's answers are.
import * as z from 'zod/mini';
import type { AdminEndpointName } from './endpoints';

const role = z.enum(['owner', 'clerk']);

export const SignedIn = z.strictObject({
  name: z.string(),
  role,
  /** The one-time password is still in use: only the password change is open. */
  mustChangePassword: z.boolean(),
  csrfToken: z.string(),
});
export type SignedIn = z.infer<typeof SignedIn>;

const OperatorRow = z.strictObject({
  id: z.number(),
  name: z.string(),
  role,
  mustChangePassword: z.boolean(),
  disabled: z.boolean(),
  createdAt: z.number(),
});
export type OperatorRow = z.infer<typeof OperatorRow>;

export const adminAnswers = {
  'Session/Login': SignedIn,
  'Session/Current': SignedIn,
  'Session/Logout': z.null(),
  'Session/ChangePassword': SignedIn,
  'Operators/List': z.array(OperatorRow),
  'Operators/Add': z.strictObject({ id: z.number(), oneTimePassword: z.string() }),
} as const satisfies Record<AdminEndpointName, z.ZodMiniType>;
