/*
 * Exercises the raw SQLite reads and Kysely on one in-memory database that every test here shares.
 * The first group checks that a query built once is run again with fresh values, the second that
 * raw reads wait for an open transaction, the third that statements are prepared once per SQL
 * text. Tests that change brands roll back or restore them, since later ones read the same rows.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Database } from '.';
import { QueryShapes, rawRead, selectAll } from './fast';
import { embedded } from '../testing/app';

let database: Database;
beforeAll(async () => {
  database = await openDatabase(':memory:');
  // Odd ids get sort 1 and even ids sort 0, which the expected lists below rest on.
  await database.db
    .insertInto('brands')
    .values([1, 2, 3, 4].map((id) => ({ id, name: `b${id}`, logo: null, mobile_pic_url: null, wap_desc: null, sort: id % 2 })))
    .execute();
});
afterAll(() => database.close());

describe('QueryShapes', () => {
  // `v.from` is bound in two places, so one value must fill both: from 2 to 4 with sort 1 gives 3
  // by its sort and 2 by its id.
  const brands = (shapes: QueryShapes, values: { from: number; to: number; sort: number }) =>
    shapes
      .all('between', values, (v) =>
        database.db
          .selectFrom('brands')
          .select('id')
          .where('id', '>=', v.from)
          .where('id', '<=', v.to)
          .where((eb) => eb.or([eb('sort', '=', v.sort), eb('id', '=', v.from)]))
          .where('name', '!=', 'nobody')
          .orderBy('id'),
      )
      .map((r) => r.id);

  it.each([
    [{ from: 1, to: 4, sort: 1 }, [1, 3]],
    [{ from: 2, to: 4, sort: 1 }, [2, 3]],
    [{ from: 1, to: 4, sort: 0 }, [1, 2, 4]],
    [{ from: 3, to: 3, sort: 0 }, [3]],
  ])('binds each call\'s values, a value used twice included: %o', async (values, expected) => {
    const shapes = new QueryShapes(embedded(database));
    // Builds the shape with other values first, so the next call runs the kept statement and
    // passes only if its own values are bound.
    await read(() => brands(shapes, { from: 1, to: 1, sort: 9 }));
    expect(await read(() => brands(shapes, values))).toEqual(expected);
  });

  it('refuses a shape whose value would be written into the SQL text', async () => {
    const shapes = new QueryShapes(embedded(database));
    await expect(
      read(() => shapes.all('inlined', { id: 2 }, (v) => database.db.selectFrom('brands').select('id').where('id', '=', sql.lit(v.id)))),
    ).rejects.toThrow(/id is not a bound parameter/);
  });
});

/**
 * The tests above may use this although it is declared later, as their bodies run after the whole
 * module has loaded.
 */
const read = <T>(work: () => T) => rawRead(database.db, embedded(database), work);
const names = () => selectAll(embedded(database), database.db.selectFrom('brands').select('name').where('id', '=', 1)).map((r) => r.name);

describe('the one connection discipline', () => {
  it('refuses a raw statement outside rawRead', () => {
    expect(names).toThrow(/inside rawRead/);
  });

  it('reads nothing another request\'s open transaction has written, and waits for its end', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writing = database.db.transaction().execute(async (trx) => {
      await trx.updateTable('brands').set({ name: 'uncommitted' }).where('id', '=', 1).execute();
      await held;
      throw new Error('rolled back');
    });
    // Gives the transaction a turn of the event loop to begin and write; the next line proves it
    // is open.
    await new Promise((resolve) => setImmediate(resolve));
    expect(embedded(database).inTransaction).toBe(true);
    // Asked before the release, so the read finds the transaction open and has to queue for the
    // connection.
    const reading = read(names);
    release();
    await expect(writing).rejects.toThrow('rolled back');
    expect(await reading).toEqual(['b1']);
  });
});

describe('Kysely on the shared connection', () => {
  it('prepares each SQL text once, whatever the values, and runs each with its own', async () => {
    const prepare = vi.spyOn(embedded(database), 'prepare');
    // The condition on 'once' gives these statements a text of their own, so that none is already
    // cached from elsewhere in the file.
    const rename = (id: number, name: string) => database.db.updateTable('brands').set({ name }).where('id', '=', id).where('name', '!=', 'once').execute();
    const nameOf = async (id: number) => (await database.db.selectFrom('brands').select('name').where('id', '=', id).where('name', '!=', 'once').executeTakeFirst())?.name;
    try {
      for (const id of [2, 3, 4]) await rename(id, `renamed ${id}`);
      expect(await Promise.all([2, 3, 4].map(nameOf))).toEqual(['renamed 2', 'renamed 3', 'renamed 4']);
      // One update text and one select text, though six statements ran.
      expect(prepare).toHaveBeenCalledTimes(2);
    } finally {
      prepare.mockRestore();
      for (const id of [2, 3, 4]) await rename(id, `b${id}`);
    }
  });
});
