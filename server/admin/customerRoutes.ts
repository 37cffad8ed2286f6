/*
 * Connects the five customer entries to the functions that do the work. Each write hands on the
 * database, the acting operator with the caller's address, the context's time and the input, and
 * wraps what comes back in a success envelope. Nothing is caught here: refusals thrown below pass
 * through to `serve`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';
import { hashPassword } from '../auth/passwords';
import type { PasswordGuard } from '../auth/passwordGuard';
import { createCustomer, listCustomers, resetCustomerPassword, setCustomerDisabled, updateCustomer } from './customers';

/** The customer centre's `/admin/api/Customers/*`. */
export function customerRoutes(guard: PasswordGuard): FastifyPluginAsync<AppContext> {
  return async (app, ctx) => {
    const { db } = ctx;
    // The password checks are shared fairly between addresses: hashing counts against the operator's.
    const hashFrom = (address: string) => (password: string) => guard.hash(address, () => hashPassword(password));
    // The address goes into the audit record. `role` is needed only by `updateCustomer`, which
    // lets nobody but an owner change a price level.
    const actor = (operator: { id: number; name: string; role: string }, address: string) => ({ id: operator.id, name: operator.name, role: operator.role, address });

    serve(app, 'Customers/List', async (input) => ok(await listCustomers(db, input)));
    serve(app, 'Customers/Create', async (input, { operator, request }) => ok(await createCustomer(db, actor(operator, request.ip), ctx.now(), input, hashFrom(request.ip))));
    serve(app, 'Customers/Update', async (input, { operator, request }) => ok(await updateCustomer(db, actor(operator, request.ip), ctx.now(), input)));
    serve(app, 'Customers/SetDisabled', async (input, { operator, request }) => ok(await setCustomerDisabled(db, actor(operator, request.ip), ctx.now(), input)));
    // The hash function is already bound to the caller's address, so the customer functions need
    // not know the guard.
    serve(app, 'Customers/ResetPassword', async ({ id }, { operator, request }) =>
      ok(await resetCustomerPassword(db, actor(operator, request.ip), ctx.now(), id, hashFrom(request.ip))),
    );
  };
}
