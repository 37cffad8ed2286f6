/**
 * A throwaway PostgreSQL cluster for the server tests, and fresh databases on it.
 *
 * `startTestCluster()` initialises a cluster in a temporary folder and starts it on a free loopback
 * port, tuned for speed over safety; with `TEST_DATABASE_URL` set it uses that server instead (its
 * URL is the admin URL) and can neither halt nor resume it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './freePort';
import { clusterUser, findPostgresBin, runAs, runAsSync } from './pgTools';

export interface TestCluster {
  /** Superuser URL of the `postgres` database. */
  adminUrl: string;
  /** False for a server named by TEST_DATABASE_URL: it is not ours to halt. */
  isThrowaway: boolean;
  /** Fast shutdown and the folder removed; nothing at all for a server not ours. */
  stop(): Promise<void>;
  /** Stops the server and keeps its data, so that clients see the database go away. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port and data. */
  resume(): Promise<void>;
}

export interface TestDatabase {
  name: string;
  url: string;
  /** Drops the database, ending any connection still open on it. */
  drop(): Promise<void>;
}

// Many test files open pools at once; durability is worth nothing in a throwaway cluster.
const SETTINGS: Record<string, string> = {
  listen_addresses: "'127.0.0.1'",
  max_connections: '400',
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
};

const PORT_ATTEMPTS = 3;

export async function startTestCluster(): Promise<TestCluster> {
  const external = process.env.TEST_DATABASE_URL;
  if (external) return externalCluster(external);

  const bin = findPostgresBin();
  const user = clusterUser();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-pg-'));
  fs.chownSync(folder, user.uid, user.gid);
  const data = path.join(folder, 'data');
  const log = path.join(folder, 'server.log');
  const pgCtl = path.join(bin, 'pg_ctl');

  let port = 0;
  let running = false;
  const pgCtlArgs = (action: 'start' | 'stop', mode = 'fast'): string[] =>
    action === 'start'
      ? ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', `-p ${port} -k ${folder}`]
      : ['stop', '-D', data, '-m', mode, '-w', '-t', '60'];

  // Should the run die without its teardown, the cluster must not outlive it.
  const onExit = (): void => {
    try {
      if (running) runAsSync(user, pgCtl, pgCtlArgs('stop', 'immediate'), folder);
    } catch {
      // The server is gone already; the folder still goes.
    }
    fs.rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', onExit);

  const start = async (): Promise<void> => {
    try {
      await runAs(user, pgCtl, pgCtlArgs('start'), folder);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${logTail(log)}`, { cause: error });
    }
    running = true;
    await waitForConnections(adminUrlOf(port));
  };

  try {
    // Byte order for sorting, as SQLite sorts; but a UTF-8 character class, without which pg_trgm
    // finds no trigrams in Chinese names and every longer keyword scans the goods.
    await runAs(
      user,
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--lc-ctype=C.UTF-8', '--no-sync'],
      folder,
    );
    fs.appendFileSync(
      path.join(data, 'postgresql.conf'),
      Object.entries(SETTINGS).map(([key, value]) => `${key} = ${value}\n`).join(''),
    );
    // A free port can be taken by another run before the server binds it; pick again then.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await start();
        break;
      } catch (error) {
        if (attempt === PORT_ATTEMPTS || !/could not bind|address already in use/i.test(String(error))) throw error;
      }
    }
  } catch (error) {
    process.removeListener('exit', onExit);
    onExit();
    throw error;
  }

  return {
    adminUrl: adminUrlOf(port),
    isThrowaway: true,
    async stop() {
      process.removeListener('exit', onExit);
      try {
        if (running) await runAs(user, pgCtl, pgCtlArgs('stop'), folder);
        running = false;
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
    async halt() {
      await runAs(user, pgCtl, pgCtlArgs('stop'), folder);
      running = false;
    },
    resume: start,
  };
}

function externalCluster(adminUrl: string): TestCluster {
  const refuse = async (): Promise<never> => {
    throw new Error(
      'TEST_DATABASE_URL names a server these tests do not own, so they cannot halt or resume it; ' +
        'unset it to run them on a throwaway cluster',
    );
  };
  return { adminUrl, isThrowaway: false, stop: async () => {}, halt: refuse, resume: refuse };
}

function adminUrlOf(port: number): string {
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

function logTail(log: string): string {
  try {
    return fs.readFileSync(log, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '';
  }
}

async function waitForConnections(url: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`the test cluster at ${url} accepts no connections: ${String(error)}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      await client.end().catch(() => {});
    }
  }
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Runs statements on the admin connection, one connection per call. */
export async function adminQuery(adminUrl: string, ...statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The URL of another database on the same server. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${encodeURIComponent(name)}`;
  return url.toString();
}

/** A fresh, uniquely named database, a copy of `template` when given. */
export async function createTestDatabase(adminUrl: string, template?: string): Promise<TestDatabase> {
  const name = `quenlor_test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const from = template ? ` TEMPLATE ${quoteIdentifier(template)}` : '';
  await adminQuery(adminUrl, `CREATE DATABASE ${quoteIdentifier(name)}${from}`);
  return {
    name,
    url: databaseUrl(adminUrl, name),
    drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`),
  };
}
