/*
 * Creates the tables for accounts, the catalogue and the shop's banners and news, together with
 * their indexes, on SQLite and PostgreSQL alike. The column types that differ between the engines
 * come from columnTypes, so one set of builder calls serves both. Statements run one after another
 * with parents before children, because a foreign key needs its target table. On SQLite a
 * full-text index over goods names is added, kept in step by triggers on goods. Limits on prices
 * and stock are CHECK constraints, so they hold for whatever code does the writing.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../dialect';
import { columnTypes } from './columns';

// Money is stored in integer cents; flags as 0/1; times as epoch milliseconds.
export const coreMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The one `int` type serves flags, cents and times alike. It has to be wider than 32 bits,
    // since epoch milliseconds are around 1.7 trillion and 32 bits end near 2.1 billion.
    const { int, id } = columnTypes(db);
    // Comes first because users and member_prices refer to it. Neither reference has a delete
    // action, so a level still in use cannot be removed.
    await db.schema
      .createTable('member_levels')
      .addColumn('id', int, id)
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();

    // A unique column still accepts many NULLs on both engines, so any number of users may have no
    // phone while a given number belongs to one user. `disabled` is also the column lockUser
    // writes back unchanged to hold the row.
    await db.schema
      .createTable('users')
      .addColumn('id', int, id)
      .addColumn('user_name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('password_salt', 'text', (c) => c.notNull())
      .addColumn('real_name', 'text')
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('head_img', 'text')
      .addColumn('province', 'text')
      .addColumn('city', 'text')
      .addColumn('district', 'text')
      .addColumn('address', 'text')
      .addColumn('level_id', int, (c) => c.references('member_levels.id'))
      .addColumn('disabled', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();

    // The key is the token's hash, and the token itself has no column, so a lookup must hash what
    // the client sends first. Deleting a user ends that user's sessions.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .execute();
    // Neither engine indexes a foreign key column by itself; without this, deleting a user would
    // scan the whole table for sessions to cascade to.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // Tied to a phone number and not to a user, so a code can exist before an account does.
    // Several rows for one phone and purpose are allowed; validated_at and voided_at stay null
    // until set.
    await db.schema
      .createTable('verify_codes')
      .addColumn('id', int, id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('sent_at', int, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .addColumn('failed_tries', int, (c) => c.notNull().defaultTo(0))
      .addColumn('validated_at', int)
      .addColumn('voided_at', int)
      .execute();
    // Phone and purpose are matched exactly and sent_at comes last, so the newest code of a pair
    // is read from the end of its range without sorting.
    await db.schema.createIndex('verify_codes_phone').on('verify_codes').columns(['phone', 'purpose', 'sent_at']).execute();

    await db.schema
      .createTable('brands')
      .addColumn('id', int, id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('logo', 'text')
      .addColumn('mobile_pic_url', 'text')
      .addColumn('wap_desc', 'text')
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute();

    // parent_id has no foreign key, as its default 0 would then need a category with id 0. The
    // database therefore does not stop a parent from being deleted while its children still name
    // it.
    await db.schema
      .createTable('categories')
      .addColumn('id', int, id)
      .addColumn('parent_id', int, (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('ico_url', 'text')
      .addColumn('pic_url', 'text')
      .addColumn('banner_url', 'text')
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('categories_parent').on('categories').column('parent_id').execute();

    // The quantity check makes an update fail that would take stock below zero: with 5 left,
    // subtracting 6 gives -1 and is refused. Prices are cents, so 63.40 is stored as 6340. buy_max
    // may be null, unlike mini_buy_qty, which is at least 1. Goods are on sale unless the insert
    // says otherwise.
    await db.schema
      .createTable('goods')
      .addColumn('id', int, id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('brief', 'text')
      .addColumn('thum_img', 'text')
      .addColumn('brand_id', int, (c) => c.references('brands.id'))
      .addColumn('cat_id', int, (c) => c.references('categories.id'))
      .addColumn('market_price', int, (c) => c.notNull().check(sql`market_price >= 0`))
      .addColumn('shop_price', int, (c) => c.notNull().check(sql`shop_price >= 0`))
      .addColumn('quantity', int, (c) => c.notNull().defaultTo(0).check(sql`quantity >= 0`))
      .addColumn('mini_buy_qty', int, (c) => c.notNull().defaultTo(1).check(sql`mini_buy_qty >= 1`))
      .addColumn('buy_max', int)
      .addColumn('packing_spec', 'text')
      .addColumn('made_in', 'text')
      .addColumn('producers', 'text')
      .addColumn('ext_bar_code', 'text')
      .addColumn('effect', 'text')
      .addColumn('notice', 'text')
      .addColumn('wap_desc', 'text')
      .addColumn('is_new', int, (c) => c.notNull().defaultTo(0))
      .addColumn('is_hot', int, (c) => c.notNull().defaultTo(0))
      .addColumn('is_promote', int, (c) => c.notNull().defaultTo(0))
      .addColumn('on_sale', int, (c) => c.notNull().defaultTo(1))
      .addColumn('sale_amount', int, (c) => c.notNull().defaultTo(0))
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    // With brand and on_sale fixed, the entries lie in sale_amount order, so a brand's goods can
    // be read by sales without a sort.
    await db.schema.createIndex('goods_brand').on('goods').columns(['brand_id', 'on_sale', 'sale_amount']).execute();
    await db.schema.createIndex('goods_cat').on('goods').columns(['cat_id', 'on_sale']).execute();
    // Not unique, so two goods may carry the same barcode and a lookup can return more than one
    // row.
    await db.schema.createIndex('goods_barcode').on('goods').column('ext_bar_code').execute();
    // Column order matters: on_sale leads, so a query naming on_sale and is_promote but not the
    // two between is narrowed directly by on_sale alone.
    await db.schema.createIndex('goods_marks').on('goods').columns(['on_sale', 'is_hot', 'is_new', 'is_promote']).execute();

    // Substring search over goods names; trigram tokens match Chinese names as well as Latin ones.
    // PostgreSQL's name indexes are made with the others (see search_postgres.ts).
    if (dialectOf(db).engine === 'sqlite') {
      // The index stores tokens and reads the names from goods through the rowid, so it knows of
      // changes only what the triggers below tell it. '苏打饼干' becomes the tokens '苏打饼' and '打饼干'; a
      // MATCH on fewer than three characters finds nothing. The goods table was created just above
      // and is empty, so there is nothing to index yet.
      await sql`CREATE VIRTUAL TABLE goods_fts USING fts5(name, content='goods', content_rowid='id', tokenize='trigram')`.execute(db);
      await sql`CREATE TRIGGER goods_fts_insert AFTER INSERT ON goods BEGIN
        INSERT INTO goods_fts(rowid, name) VALUES (new.id, new.name);
      END`.execute(db);
      // FTS5 takes a command in the column named after the table. For 'delete' it must be given
      // the old name exactly as indexed, since it works out from that text which tokens to remove;
      // another text would leave the index wrong.
      await sql`CREATE TRIGGER goods_fts_delete AFTER DELETE ON goods BEGIN
        INSERT INTO goods_fts(goods_fts, rowid, name) VALUES ('delete', old.id, old.name);
      END`.execute(db);
      // Fires when an update sets the name, so changes of stock or price cost nothing here. The
      // old tokens must go before the new ones are added. Withdrawing goods does not touch the
      // index, so a search has to check on_sale itself.
      await sql`CREATE TRIGGER goods_fts_update AFTER UPDATE OF name ON goods BEGIN
        INSERT INTO goods_fts(goods_fts, rowid, name) VALUES ('delete', old.id, old.name);
        INSERT INTO goods_fts(rowid, name) VALUES (new.id, new.name);
      END`.execute(db);
    }

    // Pictures go with their goods. On SQLite this and the other cascades work because the
    // connection turns foreign_keys on.
    await db.schema
      .createTable('goods_pictures')
      .addColumn('id', int, id)
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('goods_pictures_goods').on('goods_pictures').column('goods_id').execute();

    await db.schema
      .createTable('spec_groups')
      .addColumn('id', int, id)
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('spec_groups_goods').on('spec_groups').column('goods_id').execute();

    // Hangs on the group and not on the goods: deleting goods removes its groups, and that in turn
    // removes their values.
    await db.schema
      .createTable('spec_values')
      .addColumn('id', int, id)
      .addColumn('group_id', int, (c) => c.notNull().references('spec_groups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('spec_values_group').on('spec_values').column('group_id').execute();

    // Each combination carries a price and stock of its own, under the same checks as goods. A
    // combination's text may occur once per goods but again under other goods. The unique
    // constraint's index starts with goods_id, so it also serves listing the combinations of one
    // goods.
    await db.schema
      .createTable('sku_products')
      .addColumn('id', int, id)
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('sku_attar', 'text', (c) => c.notNull())
      .addColumn('str_sku_attar', 'text', (c) => c.notNull())
      .addColumn('price', int, (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('quantity', int, (c) => c.notNull().defaultTo(0).check(sql`quantity >= 0`))
      .addUniqueConstraint('sku_products_goods_attar', ['goods_id', 'sku_attar'])
      .execute();

    // The two-column key allows one price per goods and level, so setting a price again must
    // update the row. A level without a row here simply has no special price stored.
    await db.schema
      .createTable('member_prices')
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('level_id', int, (c) => c.notNull().references('member_levels.id'))
      .addColumn('price', int, (c) => c.notNull().check(sql`price >= 0`))
      .addPrimaryKeyConstraint('member_prices_pk', ['goods_id', 'level_id'])
      .execute();

    await db.schema
      .createTable('banners')
      .addColumn('id', int, id)
      .addColumn('type', int, (c) => c.notNull())
      .addColumn('img_url', 'text', (c) => c.notNull())
      .addColumn('link_url', 'text')
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute();

    // The brand link is optional; once set, it keeps that brand from being deleted while the item
    // exists.
    await db.schema
      .createTable('news')
      .addColumn('id', int, id)
      .addColumn('type_id', int, (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text')
      .addColumn('link_url', 'text')
      .addColumn('pic_url', 'text')
      .addColumn('ext_brand_id', int, (c) => c.references('brands.id'))
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    // Serves one type's items in their sort order without a separate sorting step.
    await db.schema.createIndex('news_type').on('news').columns(['type_id', 'sort']).execute();
  },
};
