// `npm run db:backup -- FILE`: a consistent copy of the SQLite shop under DATA_DIR, taken while the
// server runs.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BackupError, backupShop, formatBytes } from '../server/backup';
import { loadSettings, type Env } from '../server/settings';

export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = 'usage: npm run db:backup -- FILE   (FILE must not exist yet)';

/** Runs the command; answers its exit code. */
export async function runBackupCommand(argv: readonly string[], env: Env, io: CommandOutput): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || rest.length > 0 || name.startsWith('-')) {
    io.err(USAGE);
    return 2;
  }
  // npm runs scripts from the package folder; a relative FILE means the folder it was typed in.
  const target = path.resolve(env.INIT_CWD ?? process.cwd(), name);
  const { database } = loadSettings(env);
  if (typeof database !== 'string' && database.engine === 'postgres') {
    io.err('DATABASE_URL names a PostgreSQL database: nothing was copied. Back it up with pg_dump, for example');
    io.err(`  pg_dump --format=custom --file=${JSON.stringify(target)} "$DATABASE_URL"`);
    io.err('and restore it into an empty database with');
    io.err(`  pg_restore --no-owner --dbname="$DATABASE_URL" ${JSON.stringify(target)}`);
    return 1;
  }
  const source = typeof database === 'string' ? database : database.file;
  try {
    const report = await backupShop(source, target);
    io.out(`Backed up ${source} to ${report.file}`);
    io.out(`  ${formatBytes(report.bytes)}: ${report.counts.goods} goods, ${report.counts.users} users, ${report.counts.trades} trades`);
    return 0;
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    io.err(`No backup: ${error.message}`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runBackupCommand(process.argv.slice(2), process.env, { out: console.log, err: console.error })
    .then((code) => {
      process.exitCode = code;
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
