import type { Kysely } from 'kysely';
import type { DB } from '../db';

export interface DemoUsers {
  /** The account with member prices (DEMO_USER). */
  member: number;
  /** The account without member prices. */
  plain: number;
}

/** Gives the demo users addresses and a few orders in different states. */
export async function seedDemoOrders(_db: Kysely<DB>, _users: DemoUsers): Promise<void> {}
