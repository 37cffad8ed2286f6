import { sql, type Kysely, type Migration } from 'kysely';

// Each ordering of the goods list (by id when none is asked for) reads its page straight off one
// of these indexes, on its own or after a brand or a category, so no request sorts the catalogue.
// The trailing brand and category let the other filter be checked without reading the goods row.
export const goodsOrderingsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const column of ['id', 'sale_amount', 'shop_price', 'created_at']) {
      const order = column === 'id' ? ['id'] : [column, 'id'];
      // on_sale is listed too: the planner reads it from the index rather than the row.
      const indexes = {
        all: [...order, 'brand_id', 'cat_id', 'on_sale'],
        brand: ['brand_id', ...order, 'cat_id', 'on_sale'],
        cat: ['cat_id', ...order, 'on_sale'],
      };
      for (const [name, columns] of Object.entries(indexes)) {
        await db.schema
          .createIndex(`goods_${name}_by_${column}`)
          .on('goods')
          .columns(columns)
          .where(sql.ref('on_sale'), '=', sql.lit(1))
          .execute();
      }
    }
  },
};
