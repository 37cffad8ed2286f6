import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { startUnpaidSweep, type Sweep } from './orders/expiry';
import { describeTarget, openDatabase, type Database } from './db';
import { poolSizeOf, processesAllowed, withServerLimits } from './db/capacity';
import { Locks, underLock } from './db/locks';
import { dialectOf } from './db/dialect';
import { loadSettings, type Settings } from './settings';
import { isEmpty, SECOND_DEMO_USER, seedDemo } from './seed/demo';
import { changedDemoPasswords } from './seed/demoPasswords';
import { relaunchWithThreadPool } from './auth/threadPool';
import { DEMO_OWNER, seedDemoOwner } from './admin/operators';
import { createLogger } from './running/logging';
import { onSignals, stopOnRequest } from './running/shutdown';
import { onDrainMessages, superviseWorkers, workerCount } from './running/cluster';
import { createMetrics, gatherForWorkers, shareWithPrimary, type Metrics } from './running/metrics';

interface RunningServer {
  app: FastifyInstance;
  address: string;
  /** Demo accounts whose password is no longer DEMO_PASSWORD. */
  changedPasswords: ReadonlySet<string>;
  close(): Promise<void>;
}

// The primary of several workers only seeds and sweeps.
const PRIMARY_POOL_SIZE = 2;

function openServingDatabase(settings: Settings, poolSize?: number): Promise<Database> {
  const { statementTimeoutMs, acquireTimeoutMs } = settings.running;
  return openDatabase(withServerLimits(settings.database, { statementTimeoutMs, acquireTimeoutMs, poolSize }));
}

/** Opens (and migrates) the database, warns of what it lacks, and seeds it when empty. */
async function prepareDatabase(settings: Settings, poolSize?: number): Promise<Database> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  // The picture route is only set up for a folder that exists; the operator may fill it later.
  fs.mkdirSync(settings.imgDir, { recursive: true });
  const database = await openServingDatabase(settings, poolSize);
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
  return database;
}

function startSweep(database: Database, settings: Settings, cancelled: (count: number) => void): Sweep {
  return startUnpaidSweep(database.db, {
    maxAgeMs: settings.unpaidTradeMaxAgeMs,
    everyMs: settings.unpaidSweepEveryMs,
    now: Date.now,
    report: (message) => console.log(message),
    cancelled,
  });
}

async function listen(database: Database, settings: Settings, metrics: Metrics): Promise<FastifyInstance> {
  const app = await buildApp({ database, settings, logger: createLogger(settings.running.logLevel), metrics });
  await app.listen({ port: settings.port, host: settings.host });
  return app;
}

function addressOf(settings: Settings, port: number): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}/`;
}

/** The demo accounts whose password no longer is DEMO_PASSWORD, so the start does not print it. */
function demoPasswordsChanged(database: Database, settings: Settings): Promise<ReadonlySet<string>> {
  return settings.demoAccounts ? changedDemoPasswords(database.db, settings) : Promise.resolve(new Set<string>());
}

/** Opens the database under DATA_DIR, seeds it when empty, and listens. */
async function startServer(settings: Settings = loadSettings()): Promise<RunningServer> {
  const database = await prepareDatabase(settings);
  const changedPasswords = await demoPasswordsChanged(database, settings);
  const metrics = createMetrics(database.poolStats);
  const app = await listen(database, settings, metrics);
  const sweep = startSweep(database, settings, (count) => metrics.unpaidCancelled.inc(count));
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  return {
    app,
    address: addressOf(settings, port),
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

/** What the start says of the back office and its demo owner. */
export function backOfficeLines(settings: Settings, address: string): string[] {
  const owner = settings.admin.demo
    ? `demo owner ${DEMO_OWNER} / ${settings.admin.demoPassword} (when the shop has no operators yet)`
    : 'no demo owner on this HOST unless ADMIN_DEMO_PASSWORD is set; add one with `npm run operator -- admin-add NAME --role owner`';
  return [`Back office: ${address}admin/ — ${owner}`];
}

function printWelcome(address: string, settings: Settings, changed: ReadonlySet<string>): void {
  console.log(`Quenlor is running at ${address}`);
  for (const line of demoAccountLines(settings, changed)) console.log(line);
  for (const line of backOfficeLines(settings, address)) console.log(line);
  console.log(`Data: ${describeTarget(settings.database)}`);
  console.log(`SMS codes are written to ${settings.smsOutboxFile}`);
}

const stopOptions = (settings: Settings) => ({
  graceMs: settings.running.shutdownGraceMs,
  exit: (code: number) => process.exit(code),
  report: (message: string) => console.log(message),
});

/** One worker of several: serves on the shared port; the primary seeds, sweeps and stops it. */
async function runWorker(settings: Settings): Promise<void> {
  const database = await openServingDatabase(settings);
  const app = await listen(database, settings, shareWithPrimary(createMetrics(database.poolStats)));
  stopOnRequest(onDrainMessages, async () => {
    await app.close();
    await database.close();
  }, stopOptions(settings));
}

/** Several workers behind one port: the database is prepared and swept here, once. */
async function runPrimary(settings: Settings): Promise<void> {
  const database = await prepareDatabase(settings, PRIMARY_POOL_SIZE);
  const changedPasswords = await demoPasswordsChanged(database, settings);
  let count: number;
  try {
    count = workerCount(settings.running.workers, os.availableParallelism(), await processesAllowed(database, poolSizeOf(settings.database)));
  } catch (error) {
    await database.close();
    throw error;
  }
  if (count === 1) {
    await database.close();
    return runAlone(settings);
  }
  const gathered = gatherForWorkers();
  const sweep = startSweep(database, settings, (count) => gathered.swept(count));
  const workers = superviseWorkers(count, {
    report: (message) => console.log(message),
    listening(port) {
      printWelcome(addressOf(settings, port), settings, changedPasswords);
      console.log(`Workers: ${count}`);
    },
    failed(message) {
      console.error(message);
      void sweep.stop().finally(() => void database.close().finally(() => process.exit(1)));
    },
  });
  let asked = false;
  const requests = (stop: () => void) =>
    onSignals(() => {
      if (asked) workers.hurry();
      asked = true;
      stop();
    });
  stopOnRequest(requests, async () => {
    await workers.drain();
    await sweep.stop();
    await database.close();
  }, stopOptions(settings));
}

/** Starts, prints the address and the demo account, and drains cleanly on SIGTERM or Ctrl-C. */
export async function runServer(settings: Settings = loadSettings()): Promise<void> {
  const relaunched = relaunchWithThreadPool(settings.passwordChecks);
  if (relaunched) process.exit(await relaunched);
  if (cluster.isWorker) return runWorker(settings);
  if (settings.running.workers !== 1) return runPrimary(settings);
  return runAlone(settings);
}

async function runAlone(settings: Settings): Promise<void> {
  const server = await startServer(settings);
  printWelcome(server.address, settings, server.changedPasswords);
  stopOnRequest(onSignals, () => server.close(), stopOptions(settings));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runServer().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
