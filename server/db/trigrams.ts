import { sql, type Kysely } from 'kysely';

/**
 * Whether pg_trgm finds trigrams in Chinese names. It sorts characters into letters by the
 * database's LC_CTYPE: under C or POSIX it finds none, and every keyword of three or more
 * characters scans the goods instead of using the index.
 */
export async function trigramsReadChinese<DB>(db: Kysely<DB>): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`SELECT cardinality(show_trgm('苏打饼干')) AS n`.execute(db);
  return (rows[0]?.n ?? 0) > 0;
}

export const TRIGRAM_WARNING =
  'PostgreSQL: this database\'s LC_CTYPE finds no letters in Chinese names, so keyword search cannot use its index ' +
  'and scans the goods; create the database with a UTF-8 character class (createdb --lc-ctype=C.UTF-8 --template=template0).';
