/*
 * Connects the order desk's endpoints to the functions in ./desk that do the work. Reads wrap
 * their result in the envelope; a move on a single order runs first, stamped with the operator,
 * address and time, and then the order is read again for the answer. The two bulk moves go through
 * eachOrder instead and answer what it returns.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';
import type { Actor } from './audit';
import { cancelOrder, eachOrder, listOrders, markReceived, orderDetail, payInFull, queueCounts, recordPayment, shipOrder } from './desk';
import type { SignedOperator } from './sessions';

/** The order desk's `/admin/api/Orders/*`; every move answers the order as it now is. */
const orderRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;
  const actor = (operator: SignedOperator, address: string): Actor => ({ id: operator.id, name: operator.name, address });

  serve(app, 'Orders/Counts', async () => ok(await queueCounts(db)));
  serve(app, 'Orders/List', async (input) => ok(await listOrders(db, input)));
  serve(app, 'Orders/Detail', async ({ id }) => ok(await orderDetail(db, id)));
  // The detail is read only after the payment has resolved; if recordPayment throws, no detail is
  // read and the error goes to the caller.
  serve(app, 'Orders/RecordPayment', async (input, { operator, request }) => {
    await recordPayment(db, actor(operator, request.ip), ctx.now(), input);
    return ok(await orderDetail(db, input.id));
  });
  serve(app, 'Orders/Ship', async (input, { operator, request }) => {
    await shipOrder(db, actor(operator, request.ip), ctx.now(), input);
    return ok(await orderDetail(db, input.id));
  });
  serve(app, 'Orders/MarkReceived', async (input, { operator, request }) => {
    await markReceived(db, actor(operator, request.ip), ctx.now(), input);
    return ok(await orderDetail(db, input.id));
  });
  // One method and one paidOn apply to the whole batch, and only the id differs; ctx.now() is
  // taken anew for each order.
  serve(app, 'Orders/BulkPay', async ({ orders, method, paidOn }, { operator, request }) =>
    ok(await eachOrder(orders, ({ id }) => payInFull(db, actor(operator, request.ip), ctx.now(), { id, method, paidOn }))),
  );
  // The carrier is shared by the batch, while each order brings its own waybill.
  serve(app, 'Orders/BulkShip', async ({ orders, carrier }, { operator, request }) =>
    ok(await eachOrder(orders, ({ id, waybill }) => shipOrder(db, actor(operator, request.ip), ctx.now(), { id, carrier, waybill }))),
  );
  serve(app, 'Orders/Cancel', async (input, { operator, request }) => {
    await cancelOrder(db, actor(operator, request.ip), ctx.now(), input);
    return ok(await orderDetail(db, input.id));
  });
};

export default orderRoutes;
