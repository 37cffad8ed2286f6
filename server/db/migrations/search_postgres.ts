import { sql, type Kysely } from 'kysely';
import { MAX_INDEXED_NAME } from './003_search';

/**
 * PostgreSQL's name indexes, answering as SQLite's do: pg_trgm over the names of goods on sale for
 * keywords of three or more characters, and the same table of single characters and pairs for
 * shorter ones, folded as SQLite's lower() folds (ASCII only) and kept in step by a trigger. As
 * migration 004 made them; a later step makes the trigger again from postgres.ts.
 */
export async function createPostgresNameIndexes(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  await sql`CREATE INDEX goods_name_trigrams ON goods USING gin (name gin_trgm_ops) WHERE on_sale = 1`.execute(db);
  await sql`CREATE TABLE goods_grams (gram text NOT NULL, goods_id bigint NOT NULL, PRIMARY KEY (gram, goods_id))`.execute(db);
  await sql`CREATE FUNCTION goods_grams_of(name text) RETURNS SETOF text LANGUAGE sql IMMUTABLE AS $$
    SELECT DISTINCT translate(substr(name, n, len), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
    FROM generate_series(1, least(char_length(name), ${sql.lit(MAX_INDEXED_NAME)})) AS n, (VALUES (1), (2)) AS l(len)
    WHERE n + len - 1 <= char_length(name)
  $$`.execute(db);
  await sql`CREATE FUNCTION goods_names_sync() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      DELETE FROM goods_grams WHERE (gram, goods_id) IN (SELECT g, OLD.id FROM goods_grams_of(OLD.name) AS g);
    END IF;
    IF TG_OP <> 'DELETE' AND NEW.on_sale = 1 THEN
      INSERT INTO goods_grams (gram, goods_id) SELECT g, NEW.id FROM goods_grams_of(NEW.name) AS g ON CONFLICT DO NOTHING;
    END IF;
    RETURN NULL;
  END
  $$`.execute(db);
  await sql`CREATE TRIGGER goods_names_sync AFTER INSERT OR DELETE OR UPDATE OF name, on_sale ON goods
    FOR EACH ROW EXECUTE FUNCTION goods_names_sync()`.execute(db);
  await sql`INSERT INTO goods_grams (gram, goods_id)
    SELECT g, goods.id FROM goods, goods_grams_of(goods.name) AS g WHERE goods.on_sale = 1 ON CONFLICT DO NOTHING`.execute(db);
}
