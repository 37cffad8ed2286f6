import { afterEach, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { unitsHeld } from './caps';

let t: TestApp;
afterEach(() => t.close());

// PostgreSQL refuses an empty `in ()`, which SQLite takes.
it('answers no units held for no goods, without asking the database', async () => {
  t = await createTestApp();
  expect(await unitsHeld(t.database.db, 1, [])).toEqual(new Map());
});
