// `npm run seed [-- --goods 100000]`: seeds the database under DATA_DIR with the demo catalogue
// when it is empty, then adds that many generated goods for benchmarks.
import { pathToFileURL } from 'node:url';
import { describeTarget, openDatabase } from '../db';
import { endQuietlyOnClosedPipe } from '../ops/closedPipe';
import { loadSettings } from '../settings';
import { addBulkGoods } from './bulk';
import { isEmpty, seedDemo } from './demo';

export const SEED_HELP = `Usage: npm run seed [-- --goods N]

Seeds the database (DATA_DIR, or DATABASE_URL) with the demo catalogue, the demo accounts and their
orders when it is empty; a database that holds a shop is left as it is.
  --goods N   then adds N generated goods (up to 9999999), for benchmarks
  --help      prints this and changes nothing`;

export function parseGoodsCount(argv: readonly string[]): number {
  const i = argv.indexOf('--goods');
  if (i === -1) return 0;
  // A trailing `--goods` with no value becomes an empty string, which the pattern below rejects,
  // so it fails instead of quietly adding nothing.
  const raw = argv[i + 1] ?? '';
  if (!/^\d{1,7}$/.test(raw)) throw new Error(`--goods needs a whole number up to 9999999, not "${raw}"`);
  return Number(raw);
}

async function run(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(SEED_HELP);
    return;
  }
  const known = new Set(['--goods']);
  // The argument right after `--goods` is exempt, so `--goods -5` is refused by parseGoodsCount,
  // which names the bad number, and not as an unknown option.
  const unknown = argv.find((arg, i) => arg.startsWith('-') && !known.has(arg) && argv[i - 1] !== '--goods');
  if (unknown !== undefined) throw new Error(`unknown option "${unknown}"\n\n${SEED_HELP}`);
  const settings = loadSettings();
  // Parsed before the database is opened, so a bad count stops the run with nothing changed.
  const count = parseGoodsCount(argv);
  const database = await openDatabase(settings.database);
  try {
    if (await isEmpty(database.db)) {
      await seedDemo(database.db, settings);
      console.log(`Seeded the demo catalogue in ${describeTarget(settings.database)}`);
    }
    if (count > 0) {
      const started = Date.now();
      const { first, last } = await addBulkGoods(database.db, count);
      console.log(`Added goods ${first}–${last} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    // Runs after a failure too; the error then goes on to the catch at the bottom, which prints it
    // and exits with code 1.
    await database.close();
  }
}

// True only when this module is the script node was started with, so importing parseGoodsCount or
// SEED_HELP elsewhere opens no database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  endQuietlyOnClosedPipe();
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
