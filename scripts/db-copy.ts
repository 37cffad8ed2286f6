// `npm run db:copy -- --to postgres://… [--from FILE]`: copies the SQLite shop under DATA_DIR (or
// FILE) into an empty PostgreSQL database, for moving a shop onto PostgreSQL.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { databaseFile, DatabaseError } from '../server/db';
import { describeUrl } from '../server/db/postgres';
import { loadSettings, type Env } from '../server/settings';
import { CopyError, copyShopToPostgres, type TableCount } from '../server/shopCopy';
import type { CommandOutput } from './db-backup';

const USAGE = 'usage: npm run db:copy -- --to postgres://user:password@host:5432/database [--from FILE]';

function parseArgs(argv: readonly string[]): { to: string; from: string | undefined } | null {
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 2) {
    const [name, value] = [argv[i], argv[i + 1]];
    if ((name !== '--to' && name !== '--from') || value === undefined || options.has(name)) return null;
    options.set(name, value);
  }
  const to = options.get('--to');
  return to ? { to, from: options.get('--from') } : null;
}

export function countTable(counts: readonly TableCount[]): string[] {
  const width = Math.max(5, ...counts.map((c) => c.table.length));
  const line = (table: string, source: string, target: string) => `${table.padEnd(width)}  ${source.padStart(8)}  ${target.padStart(10)}`;
  return [
    line('table', 'SQLite', 'PostgreSQL'),
    ...counts.map((c) => `${line(c.table, String(c.source), String(c.target))}${c.rebuilt ? '  (rebuilt by PostgreSQL)' : ''}`),
  ];
}

/** Runs the command; answers its exit code. */
export async function runCopyCommand(argv: readonly string[], env: Env, io: CommandOutput): Promise<number> {
  const args = parseArgs(argv);
  if (!args || !/^postgres(ql)?:\/\//i.test(args.to)) {
    io.err(USAGE);
    return 2;
  }
  // npm runs scripts from the package folder; a relative FILE means the folder it was typed in.
  const source = args.from ? path.resolve(env.INIT_CWD ?? process.cwd(), args.from) : databaseFile(loadSettings({ ...env, DATABASE_URL: '' }).dataDir);
  try {
    const counts = await copyShopToPostgres(source, args.to);
    for (const line of countTable(counts)) io.out(line);
    io.out(`Copied ${source} to ${describeUrl(args.to)} in one transaction.`);
    return 0;
  } catch (error) {
    if (!(error instanceof CopyError) && !(error instanceof DatabaseError)) throw error;
    io.err(`Nothing copied: ${error.message}`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCopyCommand(process.argv.slice(2), process.env, { out: console.log, err: console.error })
    .then((code) => {
      process.exitCode = code;
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
