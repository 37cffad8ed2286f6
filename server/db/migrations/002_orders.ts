/*
 * Adds the tables for what a user writes, namely cart, addresses, orders and favourites, and the
 * row types Kysely checks queries against. The interfaces and the migration describe the same
 * columns separately, and nothing compares them at run time, so they have to agree by hand. A
 * migration that has run is not run again, so changing a column on existing databases takes a new
 * migration. Rules that must survive concurrent requests are unique indexes and checks in the
 * database. It must follow the core migration, whose users and goods it refers to.
 */
import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { columnTypes } from './columns';

interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  /** The chosen combination; null for goods sold without one. */
  sku_product_id: number | null;
  /**
   * Must stay above zero by a check on the column, so taking a line down to nothing means deleting
   * it.
   */
  quantity: number;
  created_at: number;
  updated_at: number;
}

/**
 * The region names are required while their ids may be null, so code must not count on an id being
 * there.
 */
interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  consignee: string;
  phone: string;
  province: string;
  province_id: number | null;
  city: string;
  city_id: number | null;
  district: string;
  district_id: number | null;
  address: string;
  best_time: string | null;
  sign_building: string | null;
  /**
   * Generated because the column defaults to 0: an insert may leave it out and gets an address
   * that is not the default.
   */
  is_default: Generated<number>;
  created_at: number;
}

/**
 * The delivery address is copied into the order and no address id is kept, so editing or deleting
 * an address later leaves placed orders as they were.
 */
export interface TradesTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Any string passes the compiler here; the check on the column is what limits it to the listed
   * statuses.
   */
  status: string;
  goods_total: number;
  post_fee: number;
  /** Goods total plus postage, in cents. */
  payment: number;
  consignee: string;
  phone: string;
  province_id: number | null;
  province: string;
  city_id: number | null;
  city: string;
  district_id: number | null;
  district: string;
  address: string;
  /**
   * Required here, as is best_time, though both may be null in an address: a null has to be turned
   * into text before the address is copied into an order.
   */
  sign_building: string;
  best_time: string;
  shipping_type: string;
  pay_type: string;
  buyer_message: string;
  how_oos: string;
  submit_type: string;
  created_at: number;
  updated_at: number;
}

/** One ordered goods line; name, picture and price are copied so later catalogue changes leave the order as it was. */
export interface TradeLinesTable {
  id: Generated<number>;
  trade_id: number;
  goods_id: number;
  sku_product_id: number | null;
  goods_name: string;
  sku_properties: string | null;
  pic_thumb_path: string;
  goods_price: number;
  quantity: number;
}

interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  kind: 'GOODS' | 'BRAND';
  /**
   * A goods id or a brand id depending on `kind`, so the number means nothing without it: goods 5
   * and brand 5 can both be favourites of one user.
   */
  item_id: number;
  created_at: number;
}

/**
 * The keys are the table names as used in queries and must match the names given to createTable
 * below.
 */
export interface OrderTables {
  cart_lines: CartLinesTable;
  addresses: AddressesTable;
  trades: TradesTable;
  trade_lines: TradeLinesTable;
  favourites: FavouritesTable;
}

/**
 * Written into the statement as quoted literals, because a CHECK constraint cannot take bound
 * parameters. The list is fixed in the table once created, so a further status needs a migration
 * that changes the constraint.
 */
const tradeStatuses = sql.raw(
  ["'WAIT_BUYER_PAY'", "'WAIT_SELLER_SEND_GOODS'", "'WAIT_BUYER_CONFIRM_GOODS'", "'TRADE_BUYER_SIGNED'", "'TRADE_CLOSED_BY_USER'"].join(', '),
);

// Money in integer cents, times as epoch milliseconds, flags as 0/1.
export const ordersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const { int, id, postgres } = columnTypes(db);
    // A unique index treats NULLs as different, so without turning a missing combination into 0
    // the same goods could stand in a cart twice. An upsert has to name that same expression as
    // its conflict target.
    await db.schema
      .createTable('cart_lines')
      .addColumn('id', int, id)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      // No foreign key: a combination that is withdrawn later must leave a line the cart can flag.
      .addColumn('sku_product_id', int)
      .addColumn('quantity', int, (c) => c.notNull().check(sql`quantity > 0`))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('updated_at', int, (c) => c.notNull())
      .execute();
    // One line per user, goods and combination ("no combination" counted as 0), so adding merges.
    await sql`CREATE UNIQUE INDEX cart_lines_unique ON cart_lines (user_id, goods_id, ${sql.raw(postgres ? 'COALESCE' : 'IFNULL')}(sku_product_id, 0))`.execute(db);

    await db.schema
      .createTable('addresses')
      .addColumn('id', int, id)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('consignee', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('province_id', int)
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('city_id', int)
      .addColumn('district', 'text', (c) => c.notNull())
      .addColumn('district_id', int)
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('best_time', 'text')
      .addColumn('sign_building', 'text')
      .addColumn('is_default', int, (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();
    // Covers default addresses alone, so a user may have many others but at most one default. To
    // move the default, clear the old one first: with A at 1 and B at 0, setting B to 1 before A
    // is cleared fails.
    await sql`CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1`.execute(db);

    // The payment check ties three columns together: 6340 for goods and 500 postage must give
    // 6840. Changing post_fee alone is refused, so payment has to be set in the same statement.
    // Deleting a user deletes the orders too.
    await db.schema
      .createTable('trades')
      .addColumn('id', int, id)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN (${tradeStatuses})`))
      .addColumn('goods_total', int, (c) => c.notNull().check(sql`goods_total >= 0`))
      .addColumn('post_fee', int, (c) => c.notNull().check(sql`post_fee >= 0`))
      .addColumn('payment', int, (c) => c.notNull().check(sql`payment = goods_total + post_fee`))
      .addColumn('consignee', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('province_id', int)
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city_id', int)
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('district_id', int)
      .addColumn('district', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('sign_building', 'text', (c) => c.notNull())
      .addColumn('best_time', 'text', (c) => c.notNull())
      .addColumn('shipping_type', 'text', (c) => c.notNull())
      .addColumn('pay_type', 'text', (c) => c.notNull())
      .addColumn('buyer_message', 'text', (c) => c.notNull())
      .addColumn('how_oos', 'text', (c) => c.notNull())
      .addColumn('submit_type', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('updated_at', int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('trades_user_status').on('trades').columns(['user_id', 'status', 'created_at']).execute();
    // The index above has status before created_at, so it yields time order within one status;
    // listing a user's orders of every status by time needs this one.
    await db.schema.createIndex('trades_user_created').on('trades').columns(['user_id', 'created_at']).execute();

    // The goods reference has no delete action, so goods that appear in an order cannot be
    // deleted, whereas cart lines vanish with their goods. The lines themselves go when their
    // order is deleted.
    await db.schema
      .createTable('trade_lines')
      .addColumn('id', int, id)
      .addColumn('trade_id', int, (c) => c.notNull().references('trades.id').onDelete('cascade'))
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id'))
      .addColumn('sku_product_id', int)
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('sku_properties', 'text')
      .addColumn('pic_thumb_path', 'text', (c) => c.notNull())
      .addColumn('goods_price', int, (c) => c.notNull().check(sql`goods_price >= 0`))
      .addColumn('quantity', int, (c) => c.notNull().check(sql`quantity > 0`))
      .execute();
    await db.schema.createIndex('trade_lines_trade').on('trade_lines').column('trade_id').execute();

    // item_id cannot have a foreign key since it points into goods or brands, so a favourite may
    // outlive what it names and readers must cope with that. Adding the same item twice breaks the
    // unique constraint, which leads with user_id and so also serves listing one user's
    // favourites.
    await db.schema
      .createTable('favourites')
      .addColumn('id', int, id)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('GOODS', 'BRAND')`))
      .addColumn('item_id', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addUniqueConstraint('favourites_unique', ['user_id', 'kind', 'item_id'])
      .execute();
  },
};
