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
import { changedDemoPasswords } from './seed/demoPasswords';
import { relaunchWithThreadPool } from './auth/threadPool';

interface RunningServer {
  app: FastifyInstance;
  address: string;
  /** Demo accounts whose password is no longer DEMO_PASSWORD. */
  changedPasswords: ReadonlySet<string>;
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
  const changedPasswords = settings.demoAccounts ? await changedDemoPasswords(database.db, settings) : new Set<string>();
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
    changedPasswords,
    async close() {
      await sweep.stop();
      await app.close();
      await database.close();
    },
  };
}

/** What the start says of the demo accounts; `changed` names those whose password a buyer changed. */
export function demoAccountLines(settings: Settings, changed: ReadonlySet<string> = new Set()): string[] {
  if (!settings.demoAccounts) {
    return [
      `No demo accounts: HOST ${settings.host} can be reached from other machines, so a fresh database gets none`,
      'unless DEMO_PASSWORD is set.',
    ];
  }
  const login = (name: string) => (changed.has(name) ? `${name} (its password was changed since the seed)` : `${name} / ${settings.demoPassword}`);
  return [`Demo account: ${login(settings.demoUser)} (member prices)`, `Second account: ${login(SECOND_DEMO_USER)} (order prices)`];
}

function printWelcome(server: RunningServer, settings: Settings): void {
  console.log(`Quenlor is running at ${server.address}`);
  for (const line of demoAccountLines(settings, server.changedPasswords)) console.log(line);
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
