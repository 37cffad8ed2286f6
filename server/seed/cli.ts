// `npm run seed [-- --goods 100000]`: seeds the database under DATA_DIR with the demo catalogue
// when it is empty, then adds that many generated goods for benchmarks.
import { describeTarget, openDatabase } from '../db';
import { loadSettings } from '../settings';
import { addBulkGoods } from './bulk';
import { isEmpty, seedDemo } from './demo';

export function parseGoodsCount(argv: readonly string[]): number {
  const i = argv.indexOf('--goods');
  if (i === -1) return 0;
  const raw = argv[i + 1] ?? '';
  if (!/^\d{1,7}$/.test(raw)) throw new Error(`--goods needs a whole number up to 9999999, not "${raw}"`);
  return Number(raw);
}

async function run(): Promise<void> {
  const settings = loadSettings();
  const count = parseGoodsCount(process.argv.slice(2));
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
    await database.close();
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
