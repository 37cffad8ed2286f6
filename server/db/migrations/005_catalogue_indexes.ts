import { sql, type Kysely, type Migration } from 'kysely';

// Indexes that keep the catalogue answers quick on a large assortment: a brand's categories and
// counts, and the marked lists (new, hot, featured) read in display order without sorting.
export const catalogueIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('goods_marks').execute();
    await db.schema.createIndex('goods_brand_cat').on('goods').columns(['brand_id', 'cat_id', 'on_sale']).execute();
    await db.schema.createIndex('goods_brand_new').on('goods').columns(['brand_id', 'on_sale', 'is_new']).execute();
    for (const mark of ['is_new', 'is_hot', 'is_promote']) {
      await db.schema
        .createIndex(`goods_${mark}_list`)
        .on('goods')
        .columns(['sort', 'id'])
        .where(sql.ref(mark), '=', sql.lit(1))
        .where(sql.ref('on_sale'), '=', sql.lit(1))
        .execute();
    }
  },
};
