import type { InjectOptions } from 'fastify';
import { expect } from 'vitest';
import { createTestApp, FIXTURE_USERS, type TestApp, type TestAppOptions } from '../testing';

interface Answer<T = unknown> {
  Status: number;
  Result: T | null;
  Msg: string;
}

export type Who = 'member' | 'plain' | 'nobody';

interface CallOptions {
  json?: boolean;
  method?: InjectOptions['method'];
  headers?: Record<string, string>;
}

export interface OrdersTestApp {
  t: TestApp;
  /** Posts form fields (or a JSON body) as a user; checks that the server never answers a 500. */
  call<T = unknown>(path: string, body?: Record<string, unknown>, who?: Who, options?: CallOptions): Promise<Answer<T>>;
  /** Every row of the order tables and the stock, to prove a refusal changed nothing. */
  snapshot(): Promise<unknown>;
  close(): Promise<void>;
}

export async function ordersTestApp(options: TestAppOptions = {}): Promise<OrdersTestApp> {
  const t = await createTestApp(options);
  const tokens: Record<Who, string | undefined> = {
    member: (await t.login(FIXTURE_USERS.member)).Token,
    plain: (await t.login(FIXTURE_USERS.plain)).Token,
    nobody: undefined,
  };
  const { db } = t.database;
  return {
    t,
    async call<T>(path: string, body: Record<string, unknown> = {}, who: Who = 'member', options: CallOptions = {}) {
      const token = tokens[who];
      const response = await t.inject({
        method: options.method ?? 'POST',
        url: `/api/${path}`,
        headers: {
          'content-type': options.json ? 'application/json' : 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...options.headers,
        },
        payload: options.json
          ? JSON.stringify(body)
          : new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
      });
      expect(response.statusCode).toBe(200);
      return response.json<Answer<T>>();
    },
    async snapshot() {
      return {
        cart: await db.selectFrom('cart_lines').selectAll().orderBy('id').execute(),
        addresses: await db.selectFrom('addresses').selectAll().orderBy('id').execute(),
        trades: await db.selectFrom('trades').selectAll().orderBy('id').execute(),
        lines: await db.selectFrom('trade_lines').selectAll().orderBy('id').execute(),
        favourites: await db.selectFrom('favourites').selectAll().orderBy('id').execute(),
        goods: await db.selectFrom('goods').select(['id', 'quantity', 'sale_amount']).orderBy('id').execute(),
        products: await db.selectFrom('sku_products').select(['id', 'quantity']).orderBy('id').execute(),
      };
    },
    close: () => t.close(),
  };
}
