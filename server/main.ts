import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { startUnpaidSweep } from './orders/expiry';
import { describeTarget, openDatabase } from './db';
import { Locks, underLock } from './db/locks';
import { dialectOf } from './db/dialect';
import { loadSettings, type Settings } from './settings';
import { isEmpty, SECOND_DEMO_USER, seedDemo } from './seed/demo';
import { relaunchWithThreadPool } from './auth/threadPool';
import { DEMO_OWNER, seedDemoOwner } from './admin/operators';

interface RunningServer {
  app: FastifyInstance;
  address: string;
  close(): Promise<void>;
}

/** Opens the database under DATA_DIR, seeds it when empty, and listens. */
async function startServer(settings: Settings = loadSettings()): Promise<RunningServer> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  // The picture route is only set up for a folder that exists; the operator may fill it later.
  fs.mkdirSync(settings.imgDir, { recursive: true });
  const database = await openDatabase(settings.database);
  const warning = await dialectOf(database.db).searchWarning(database.db);
  if (warning) console.warn(warning);
  // Processes started together on one empty database seed it once.
  await underLock(database.db, Locks.seed, true, async (db) => {
    if (!(await isEmpty(db))) return;
    console.log('Empty database: creating the demo catalogue…');
    await seedDemo(db, settings);
  });
  // A shop from before the back office gets its demo owner too, by the demo buyers' rule.
  await underLock(database.db, Locks.seed, true, (db) => seedDemoOwner(db, { enabled: settings.admin.demo, password: settings.admin.demoPassword }, Date.now()));
  const app = await buildApp({ database, settings, logger: true });
  await app.listen({ port: settings.port, host: settings.host });
  const sweep = startUnpaidSweep(database.db, {
    maxAgeMs: settings.unpaidTradeMaxAgeMs,
    everyMs: settings.unpaidSweepEveryMs,
    now: Date.now,
    report: (message) => console.log(message),
  });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    app,
    address: `http://${host}:${port}/`,
    async close() {
      await sweep.stop();
      await app.close();
      await database.close();
    },
  };
}

/** What the start says of the demo accounts. */
export function demoAccountLines(settings: Settings): string[] {
  if (!settings.demoAccounts) {
    return [
      `No demo accounts: HOST ${settings.host} can be reached from other machines, so a fresh database gets none`,
      'unless DEMO_PASSWORD is set.',
    ];
  }
  return [
    `Demo account: ${settings.demoUser} / ${settings.demoPassword} (member prices)`,
    `Second account: ${SECOND_DEMO_USER} / ${settings.demoPassword} (order prices)`,
  ];
}

/** What the start says of the back office and its demo owner. */
export function backOfficeLines(settings: Settings, address: string): string[] {
  const owner = settings.admin.demo
    ? `demo owner ${DEMO_OWNER} / ${settings.admin.demoPassword} (when the shop has no operators yet)`
    : 'no demo owner on this HOST unless ADMIN_DEMO_PASSWORD is set; add one with `npm run operator -- admin-add NAME --role owner`';
  return [`Back office: ${address}admin/ — ${owner}`];
}

function printWelcome(server: RunningServer, settings: Settings): void {
  console.log(`Quenlor is running at ${server.address}`);
  for (const line of demoAccountLines(settings)) console.log(line);
  for (const line of backOfficeLines(settings, server.address)) console.log(line);
  console.log(`Data: ${describeTarget(settings.database)}`);
  console.log(`SMS codes are written to ${settings.smsOutboxFile}`);
}

/** Starts, prints the address and the demo account, and closes cleanly on Ctrl-C. */
export async function runServer(settings: Settings = loadSettings()): Promise<void> {
  const relaunched = relaunchWithThreadPool(settings.passwordChecks);
  if (relaunched) process.exit(await relaunched);
  const server = await startServer(settings);
  printWelcome(server, settings);
  const stop = () => {
    void server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runServer().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
