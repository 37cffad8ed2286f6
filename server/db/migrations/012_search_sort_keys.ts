import { sql, type Kysely, type Migration } from 'kysely';

// An ordered keyword page that sorts its matches looks each one up by id for its sort key; this
// narrow index answers those lookups (and the brand and category tests) without the goods rows.
export const searchSortKeysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('goods_sort_keys')
      .on('goods')
      .columns(['id', 'shop_price', 'sale_amount', 'created_at', 'brand_id', 'cat_id'])
      .where(sql.ref('on_sale'), '=', sql.lit(1))
      .execute();
  },
};
