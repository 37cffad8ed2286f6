import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '.';
import { QueryShapes } from './fast';

let database: Database;
beforeAll(async () => {
  database = await openDatabase(':memory:');
  await database.db
    .insertInto('brands')
    .values([1, 2, 3, 4].map((id) => ({ id, name: `b${id}`, logo: null, mobile_pic_url: null, wap_desc: null, sort: id % 2 })))
    .execute();
});
afterAll(() => database.close());

describe('QueryShapes', () => {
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
  ])('binds each call\'s values, a value used twice included: %o', (values, expected) => {
    const shapes = new QueryShapes(database.sqlite);
    brands(shapes, { from: 1, to: 1, sort: 9 });
    expect(brands(shapes, values)).toEqual(expected);
  });

  it('refuses a shape whose value would be written into the SQL text', () => {
    const shapes = new QueryShapes(database.sqlite);
    expect(() =>
      shapes.all('inlined', { id: 2 }, (v) => database.db.selectFrom('brands').select('id').where('id', '=', sql.lit(v.id))),
    ).toThrow(/id is not a bound parameter/);
  });
});
