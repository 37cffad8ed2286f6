import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql, type Kysely, type Transaction } from 'kysely';
import { openDatabase, type DB } from '../db';
import { describeUrl } from '../db/postgres';
import { syncIdSequences } from '../db/sequences';

export class CopyError extends Error {}

export interface TableCount {
  table: string;
  source: number;
  target: number;
  /** Not copied: the target's triggers filled it from the copied rows. */
  rebuilt: boolean;
}

// Rows the engines make for themselves: never copied; absent on the target, or rebuilt there and counted.
const MADE_BY_ENGINE: Record<string, 'sqlite' | 'target'> = {
  // SQLite's numbers for building its name index; PostgreSQL counts with generate_series.
  seq: 'sqlite',
  // The short-keyword index, which the target's trigger fills as goods arrive.
  goods_grams: 'target',
};

const isMigrationTable = (name: string) => name.startsWith('kysely_migration');

// PostgreSQL takes at most 65535 parameters in one statement.
const PARAMETERS_PER_INSERT = 30_000;

interface SourceTable {
  name: string;
  columns: string[];
  rows: number;
  rebuilt: boolean;
}

/**
 * Copies the SQLite shop in `sourceFile` into the empty PostgreSQL database at `targetUrl`: the
 * migrations first, then every table in one transaction with its ids kept, the identity sequences
 * moved past them, and every table's count compared before the commit.
 */
export async function copyShopToPostgres(sourceFile: string, targetUrl: string): Promise<TableCount[]> {
  const source = openSource(sourceFile);
  try {
    // One read transaction: every table is read at the same moment, even while a server writes.
    source.exec('BEGIN');
    const tables = sourceTables(source);
    await refuseUnlessEmpty(targetUrl);
    const target = await openDatabase({ engine: 'postgres', url: targetUrl, poolSize: 1 });
    try {
      await refuseOtherMigrations(source, target.db);
      await refuseOtherColumns(tables, target.db);
      return await target.db.transaction().execute(async (trx) => {
        for (const table of tables) if (!table.rebuilt) await copyTable(source, trx, table);
        await syncIdSequences<DB>(trx);
        return compareCounts(tables, trx);
      });
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}

function openSource(file: string): SQLite.Database {
  let source: SQLite.Database;
  try {
    source = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CopyError(`cannot open ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  source.pragma('busy_timeout = 5000');
  const isShop = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get();
  if (!isShop) {
    source.close();
    throw new CopyError(`${file} is not a Quenlor shop`);
  }
  return source;
}

/** The tables to copy, each after the tables its foreign keys name. */
function sourceTables(source: SQLite.Database): SourceTable[] {
  // table_list types FTS tables 'virtual' and their own tables 'shadow': SQLite's internals.
  const listed = (source.pragma('table_list') as { schema: string; name: string; type: string }[])
    .filter((t) => t.schema === 'main' && t.type === 'table' && !t.name.startsWith('sqlite_'))
    .map((t) => t.name)
    .filter((name) => !isMigrationTable(name) && MADE_BY_ENGINE[name] !== 'sqlite');
  const parents = new Map(
    listed.map((name) => [name, (source.pragma(`foreign_key_list("${name}")`) as { table: string }[]).map((fk) => fk.table)]),
  );
  const ordered: string[] = [];
  const visiting = new Set<string>();
  const visit = (name: string) => {
    if (ordered.includes(name)) return;
    if (visiting.has(name)) throw new CopyError(`the foreign keys of ${name} run in a circle`);
    visiting.add(name);
    for (const parent of parents.get(name) ?? []) if (parent !== name && parents.has(parent)) visit(parent);
    ordered.push(name);
  };
  listed.forEach(visit);
  return ordered.map((name) => ({
    name,
    columns: (source.pragma(`table_info("${name}")`) as { name: string }[]).map((c) => c.name),
    rows: (source.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n,
    rebuilt: MADE_BY_ENGINE[name] === 'target',
  }));
}

async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
  } catch (error) {
    throw new CopyError(`cannot reach PostgreSQL at ${describeUrl(url)}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

// Checked before the migrations run, so that a refused target is left exactly as it was.
async function refuseUnlessEmpty(url: string): Promise<void> {
  await withClient(url, async (client) => {
    const { rows } = await client.query<{ name: string }>(
      'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
    );
    const names = rows.map((r) => r.name);
    if (names.length === 0) return;
    if (!names.includes('kysely_migration')) {
      throw new CopyError(`${describeUrl(url)} holds tables that are not a shop's (${names.slice(0, 5).join(', ')}); copy into an empty database`);
    }
    const filled: string[] = [];
    for (const name of names.filter((n) => !isMigrationTable(n))) {
      const found = await client.query(`SELECT 1 FROM ${client.escapeIdentifier(name)} LIMIT 1`);
      if (found.rowCount) filled.push(name);
    }
    if (filled.length > 0) {
      const some = filled.length > 4 ? [...filled.slice(0, 4), '…'] : filled;
      throw new CopyError(`${describeUrl(url)} already holds data (in ${some.join(', ')}); copy only into an empty database`);
    }
  });
}

async function refuseOtherMigrations(source: SQLite.Database, target: Kysely<DB>): Promise<void> {
  const ours = (source.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map((r) => r.name);
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(target);
  const theirs = rows.map((r) => r.name);
  const missing = theirs.filter((name) => !ours.includes(name));
  if (missing.length > 0) {
    throw new CopyError(`the SQLite shop lacks the migrations ${missing.join(', ')}: start the server on it once to bring it up to date`);
  }
  const unknown = ours.filter((name) => !theirs.includes(name));
  if (unknown.length > 0) throw new CopyError(`the SQLite shop has migrations this version does not know: ${unknown.join(', ')}`);
}

async function refuseOtherColumns(tables: readonly SourceTable[], target: Kysely<DB>): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`.execute(target);
  for (const table of tables) {
    const theirs = rows.filter((r) => r.table_name === table.name).map((r) => r.column_name);
    if (theirs.length === 0) throw new CopyError(`the target has no table ${table.name}`);
    const differ = [...table.columns.filter((c) => !theirs.includes(c)), ...theirs.filter((c) => !table.columns.includes(c))];
    if (differ.length > 0) throw new CopyError(`${table.name} has other columns on the two sides: ${differ.join(', ')}`);
  }
}

async function copyTable(source: SQLite.Database, trx: Transaction<DB>, table: SourceTable): Promise<void> {
  const perInsert = Math.max(1, Math.min(1000, Math.floor(PARAMETERS_PER_INSERT / table.columns.length)));
  const columns = sql.join(table.columns.map((c) => sql.id(c)));
  const insert = (batch: unknown[][]) =>
    sql`INSERT INTO ${sql.table(table.name)} (${columns}) VALUES ${sql.join(batch.map((row) => sql`(${sql.join(row)})`))}`.execute(trx);
  const read = source.prepare(`SELECT ${table.columns.map((c) => `"${c}"`).join(', ')} FROM "${table.name}"`).raw(true);
  let batch: unknown[][] = [];
  for (const row of read.iterate() as IterableIterator<unknown[]>) {
    batch.push(row);
    if (batch.length === perInsert) {
      await insert(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await insert(batch);
}

async function countRows(trx: Transaction<DB>, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(trx);
  return Number(rows[0]?.n ?? 0);
}

async function compareCounts(tables: readonly SourceTable[], trx: Transaction<DB>): Promise<TableCount[]> {
  const counts: TableCount[] = [];
  for (const table of tables) {
    counts.push({ table: table.name, source: table.rows, target: await countRows(trx, table.name), rebuilt: table.rebuilt });
  }
  const differ = counts.filter((c) => c.source !== c.target);
  if (differ.length > 0) {
    throw new CopyError(`the counts differ, so nothing was kept: ${differ.map((c) => `${c.table} ${c.source} → ${c.target}`).join(', ')}`);
  }
  return counts;
}
