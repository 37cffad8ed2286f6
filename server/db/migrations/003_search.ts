import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../dialect';

export const MAX_INDEXED_NAME = 200;

// Trigram search needs three characters; one- and two-character keywords (most Chinese words)
// use this table of each name's character pairs instead. Triggers keep both in step with goods.
export const searchMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // PostgreSQL makes its name indexes in the next step, in their final form.
    if (dialectOf(db).engine === 'postgres') return;
    await sql`CREATE TABLE seq (n INTEGER PRIMARY KEY)`.execute(db);
    await sql`WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${sql.lit(MAX_INDEXED_NAME)})
      INSERT INTO seq SELECT n FROM c`.execute(db);
    await sql`CREATE TABLE goods_grams (gram TEXT NOT NULL, goods_id INTEGER NOT NULL, PRIMARY KEY (gram, goods_id)) WITHOUT ROWID`.execute(db);
    // The name is padded with a space so its last character also starts a pair.
    const grams = (row: 'new' | 'old') =>
      sql.raw(`SELECT lower(substr(${row}.name || ' ', n, 2)), ${row}.id FROM seq WHERE n <= length(${row}.name)`);
    await sql`CREATE TRIGGER goods_grams_insert AFTER INSERT ON goods BEGIN
      INSERT OR IGNORE INTO goods_grams (gram, goods_id) ${grams('new')};
    END`.execute(db);
    await sql`CREATE TRIGGER goods_grams_delete AFTER DELETE ON goods BEGIN
      DELETE FROM goods_grams WHERE (gram, goods_id) IN (${grams('old')});
    END`.execute(db);
    await sql`CREATE TRIGGER goods_grams_update AFTER UPDATE OF name ON goods BEGIN
      DELETE FROM goods_grams WHERE (gram, goods_id) IN (${grams('old')});
      INSERT OR IGNORE INTO goods_grams (gram, goods_id) ${grams('new')};
    END`.execute(db);
    await sql`INSERT OR IGNORE INTO goods_grams (gram, goods_id)
      SELECT lower(substr(goods.name || ' ', n, 2)), goods.id FROM goods JOIN seq ON n <= length(goods.name)`.execute(db);
  },
};
