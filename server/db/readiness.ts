import { Migrator, sql, type Kysely } from 'kysely';
import { migrationProvider } from './migrations';
import type { DB } from './schema';

async function whyNot(db: Kysely<DB>): Promise<string | null> {
  await sql`SELECT 1`.execute(db);
  const migrations = await new Migrator({ db, provider: migrationProvider }).getMigrations();
  const pending = migrations.filter((m) => m.executedAt === undefined).map((m) => m.name);
  return pending.length ? `migrations not run: ${pending.join(', ')}` : null;
}

/** Why the database cannot serve yet (it does not answer within `withinMs`, or its schema is behind), or null when it can. */
export async function databaseUnready(db: Kysely<DB>, withinMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`the database did not answer within ${withinMs} ms`), withinMs);
  });
  try {
    return await Promise.race([whyNot(db).catch((error: unknown) => `the database failed: ${error instanceof Error ? error.message : String(error)}`), late]);
  } finally {
    clearTimeout(timer);
  }
}
