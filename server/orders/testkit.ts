/*
 * Starts a test app with both fixture users signed in and wraps it in one object that the order
 * tests drive: they send requests as a chosen user and dump the database around them. The clients
 * and the snapshot work on the same app and database, so what one client writes shows in the next
 * snapshot. Whoever creates the object must close it.
 */
import { client, createTestApp, FIXTURE_USERS, type Session, type TestApp, type TestAppOptions, type TestClient } from '../testing/app';

export type Who = 'member' | 'plain' | 'nobody';

export interface OrdersTestApp {
  t: TestApp;
  /** The catalogue's requests as the member. */
  api: TestClient;
  /** The catalogue's requests as another fixture user, or with no session. */
  as(who: Who): TestClient;
  /** Every row of the order tables and the stock, to prove a refusal changed nothing. */
  snapshot(): Promise<unknown>;
  close(): Promise<void>;
}

export async function ordersTestApp(options: TestAppOptions = {}): Promise<OrdersTestApp> {
  const t = await createTestApp(options);
  // Both logins finish before the object is handed out, so a test can switch users without signing
  // in again.
  const sessions: Record<Who, Session> = {
    member: await t.login(FIXTURE_USERS.member),
    plain: await t.login(FIXTURE_USERS.plain),
    nobody: null,
  };
  const api = client(t.app, sessions.member);
  const { db } = t.database;
  return {
    t,
    api,
    as: (who) => api.as(sessions[who]),
    // Sorting by id lets two dumps of unchanged rows compare equal, since SQL promises no row
    // order without it.
    async snapshot() {
      return {
        cart: await db.selectFrom('cart_lines').selectAll().orderBy('id').execute(),
        addresses: await db.selectFrom('addresses').selectAll().orderBy('id').execute(),
        trades: await db.selectFrom('trades').selectAll().orderBy('id').execute(),
        lines: await db.selectFrom('trade_lines').selectAll().orderBy('id').execute(),
        favourites: await db.selectFrom('favourites').selectAll().orderBy('id').execute(),
        goods: await db.selectFrom('goods').select(['id', 'quantity', 'sale_amount']).orderBy('id').execute(),
        products: await db.selectFrom('sku_products').select(['id', 'quantity']).orderBy('id').execute(),
        history: await db.selectFrom('trade_history').selectAll().orderBy('id').execute(),
      };
    },
    close: () => t.close(),
  };
}
