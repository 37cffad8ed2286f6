/*
 * Checks how many server processes the open database leaves room for, and how many connections one
 * process keeps. The first part asks a real test database, so only the case for the engine of the
 * run executes; the second is plain arithmetic on targets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '.';
import { poolSizeOf, processesAllowed } from './capacity';
import { openTestDatabase, TEST_ENGINE } from '../testing/app';

describe('processesAllowed', () => {
  let database: Database;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(async () => database?.close());

  it.runIf(TEST_ENGINE === 'sqlite')('allows one process on SQLite, saying why', async () => {
    expect(await processesAllowed(database, 1)).toEqual({ processes: 1, why: expect.stringMatching(/SQLite has one writer/) });
  });

  it.runIf(TEST_ENGINE === 'postgres')('leaves room within max_connections for the connections in use', async () => {
    // The run's cluster takes 400 connections.
    const ten = await processesAllowed(database, 10);
    // With 10 connections a process, 400 bounds the answer at 40, and more than 30 holds while
    // reserved and used connections total at most 90.
    expect(ten.processes).toBeGreaterThan(30);
    expect(ten.processes).toBeLessThanOrEqual(40);
    expect(ten.why).toMatch(/PostgreSQL takes 400 connections/);
    // One process of 1000 connections cannot fit in 400, so the quotient rounds down to 0.
    expect((await processesAllowed(database, 1000)).processes).toBe(0);
  });
});

describe('poolSizeOf', () => {
  it.each([
    ['/data/quenlor.sqlite', 1],
    [{ engine: 'postgres' as const, url: 'postgres://db/quenlor' }, 10],
    [{ engine: 'postgres' as const, url: 'postgres://db/quenlor', poolSize: 4 }, 4],
  ])('of %o is %i', (target, size) => {
    expect(poolSizeOf(target)).toBe(size);
  });
});
