// `npm run db:copy -- --to postgres://… [--from FILE]`: copies the SQLite shop under DATA_DIR (or
// FILE) into an empty PostgreSQL database, for moving a shop onto PostgreSQL.
import { databaseFile, DatabaseError } from '../server/db';
import { describeUrl } from '../server/db/postgres';
import { loadSettings } from '../server/settings';
import { runIfMain, typedPath, type Command } from './command';
import { CopyError, copyShopToPostgres, type TableCount } from '../server/ops/shopCopy';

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

export const runCopyCommand: Command = async (argv, env, io) => {
  const args = parseArgs(argv);
  if (!args || !/^postgres(ql)?:\/\//i.test(args.to)) {
    io.err(USAGE);
    return 2;
  }
  const source = args.from ? typedPath(env, args.from) : databaseFile(loadSettings({ ...env, DATABASE_URL: '' }).dataDir);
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
};

runIfMain(import.meta.url, runCopyCommand);
