// `npm run db:backup -- FILE`: a consistent copy of the SQLite shop under DATA_DIR, taken while the
// server runs.
import { BackupError, backupShop, formatBytes } from '../server/ops/backup';
import { loadSettings } from '../server/settings';
import { runIfMain, typedPath, type Command } from './command';

const USAGE = 'usage: npm run db:backup -- FILE   (FILE must not exist yet)';

export const runBackupCommand: Command = async (argv, env, io) => {
  const [name, ...rest] = argv;
  if (!name || rest.length > 0 || name.startsWith('-')) {
    io.err(USAGE);
    return 2;
  }
  const target = typedPath(env, name);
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
};

runIfMain(import.meta.url, runBackupCommand);
