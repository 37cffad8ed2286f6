import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../dialect';
import { createPostgresNameIndexes } from './search_postgres';

// Single characters join the pairs, so a one-character keyword is one ordered index lookup too.
// Both name indexes hold goods on sale only: a keyword page is then read from an index alone.
// The triggers as this step made them; later steps make them again from the dialects.
export const searchCharsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (dialectOf(db).engine === 'postgres') return createPostgresNameIndexes(db);
    for (const name of ['goods_grams_insert', 'goods_grams_delete', 'goods_grams_update', 'goods_fts_insert', 'goods_fts_delete', 'goods_fts_update']) {
      await sql`DROP TRIGGER ${sql.id(name)}`.execute(db);
    }
    const grams = (row: string) =>
      sql.raw(`SELECT lower(substr(${row}.name, n, 1)), ${row}.id FROM seq WHERE n <= length(${row}.name)
        UNION SELECT lower(substr(${row}.name, n, 2)), ${row}.id FROM seq WHERE n < length(${row}.name)`);
    const add = (row: 'new') => sql`
      INSERT INTO goods_fts (rowid, name) SELECT ${sql.raw(row)}.id, ${sql.raw(row)}.name WHERE ${sql.raw(row)}.on_sale = 1;
      INSERT OR IGNORE INTO goods_grams (gram, goods_id) SELECT * FROM (${grams(row)}) WHERE ${sql.raw(row)}.on_sale = 1;`;
    const remove = (row: 'old') => sql`
      INSERT INTO goods_fts (goods_fts, rowid, name) SELECT 'delete', ${sql.raw(row)}.id, ${sql.raw(row)}.name WHERE ${sql.raw(row)}.on_sale = 1;
      DELETE FROM goods_grams WHERE (gram, goods_id) IN (${grams(row)});`;
    await sql`CREATE TRIGGER goods_names_insert AFTER INSERT ON goods BEGIN ${add('new')} END`.execute(db);
    await sql`CREATE TRIGGER goods_names_delete AFTER DELETE ON goods BEGIN ${remove('old')} END`.execute(db);
    await sql`CREATE TRIGGER goods_names_update AFTER UPDATE OF name, on_sale ON goods BEGIN ${remove('old')} ${add('new')} END`.execute(db);

    await sql`INSERT INTO goods_fts (goods_fts) VALUES ('delete-all')`.execute(db);
    await sql`INSERT INTO goods_fts (rowid, name) SELECT id, name FROM goods WHERE on_sale = 1`.execute(db);
    await sql`DELETE FROM goods_grams`.execute(db);
    await sql`INSERT OR IGNORE INTO goods_grams (gram, goods_id)
      SELECT lower(substr(g.name, n, 1)), g.id FROM goods g JOIN seq ON n <= length(g.name) WHERE g.on_sale = 1
      UNION ALL SELECT lower(substr(g.name, n, 2)), g.id FROM goods g JOIN seq ON n < length(g.name) WHERE g.on_sale = 1`.execute(db);
  },
};
