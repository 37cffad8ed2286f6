import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../dialect';

// A keyword typed as pinyin lists the goods whose name or initials start with it first; these
// indexes find them without reading every match (see `startsWith` in the dialects).
export const searchPrefixesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db).engine === 'postgres';
    const name = postgres ? sql`lower(name) text_pattern_ops` : sql`name COLLATE NOCASE`;
    const initials = postgres ? sql`name_initials text_pattern_ops` : sql`name_initials COLLATE NOCASE`;
    await sql`CREATE INDEX goods_name_prefix ON goods (${name}) WHERE on_sale = 1`.execute(db);
    await sql`CREATE INDEX goods_initials_prefix ON goods (${initials}) WHERE on_sale = 1`.execute(db);
  },
};
