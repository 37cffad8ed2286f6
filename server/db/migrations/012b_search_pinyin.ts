import { sql, type Kysely, type Migration } from 'kysely';
import { nameSpellings } from '../../catalog/spelling';
import { dialectOf } from '../dialect';

/** How much of a goods' search text (its name, pinyin and initials) the pair table covers. */
export const MAX_INDEXED_TEXT = 1000;

const BATCH = 1000;

// Goods keep their name's pinyin and initials, which keyword search matches too: the name
// indexes come to hold all three (see the dialects' `createNameIndexTriggers`). PostgreSQL keeps
// its trigram index of the names alone for keywords of characters, beside one of all three.
export const searchPinyinMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const column of ['name_pinyin', 'name_initials']) {
      await db.schema.alterTable('goods').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
    }
    for (let after = -1; ; ) {
      const { rows } = await sql<{ id: number; name: string }>`SELECT id, name FROM goods WHERE id > ${after} ORDER BY id LIMIT ${BATCH}`.execute(db);
      const last = rows.at(-1);
      if (!last) break;
      const values = rows.map((r) => {
        const s = nameSpellings(r.name);
        return sql`(CAST(${r.id} AS BIGINT), ${s.name_pinyin}, ${s.name_initials})`;
      });
      await sql`WITH s (id, pinyin, initials) AS (VALUES ${sql.join(values)})
        UPDATE goods SET name_pinyin = s.pinyin, name_initials = s.initials FROM s WHERE goods.id = s.id`.execute(db);
      after = last.id;
    }
    if (dialectOf(db).engine === 'postgres') {
      await sql`CREATE FUNCTION goods_search_text(name text, pinyin text, initials text) RETURNS text LANGUAGE sql IMMUTABLE
        AS $$ SELECT name || chr(1) || pinyin || chr(1) || initials $$`.execute(db);
      await sql`CREATE INDEX goods_search_trigrams ON goods USING gin (goods_search_text(name, name_pinyin, name_initials) gin_trgm_ops)
        WHERE on_sale = 1`.execute(db);
    } else {
      await sql`WITH RECURSIVE c(n) AS (SELECT (SELECT max(n) FROM seq) + 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${sql.lit(MAX_INDEXED_TEXT)})
        INSERT INTO seq SELECT n FROM c`.execute(db);
    }
    await dialectOf(db).createNameIndexTriggers(db);
  },
};
