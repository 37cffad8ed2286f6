import net from 'node:net';
import path from 'node:path';
import type { UnpaidCap } from './orders/caps';
import { databaseFile, type DatabaseTarget } from './db';

/** Postage of an order, in cents: free from a goods total, else a flat fee. */
export interface PostageRule {
  freeFromCents: number;
  feeCents: number;
}

/** Time-outs in milliseconds, sized for a phone on a slow network. */
interface Timeouts {
  /** A connection with no traffic at all for this long is closed. */
  connectionMs: number;
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** A body must have arrived within this once the headers are in. */
  bodyMs: number;
  /** The whole request, headers and body, must have arrived within this. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

/** How many password derivations run at once, how many may wait, and how many may start each second. */
export interface PasswordCheckRule {
  concurrency: number;
  queue: number;
  perSecond: number;
}

/** Verification-code abuse limits: code requests per address and per phone, wrong codes per address. */
interface SmsLimits {
  requestsPerAddressPerHour: number;
  codesPerPhonePerDay: number;
  wrongCodesPerAddressPerHour: number;
}

/** Which proxies may name the client's address in X-Forwarded-For: none, any, or those at these addresses. */
type TrustProxy = boolean | string[];

export interface Settings {
  port: number;
  host: string;
  /** Whether seeding creates the demo accounts: on a loopback address, or anywhere with DEMO_PASSWORD set. */
  demoAccounts: boolean;
  timeouts: Timeouts;
  /** Open connections allowed from one address at once. */
  maxConnectionsPerAddress: number;
  /** Scheme, host and port that absolute links are built from; empty for the listening address. */
  publicOrigin: string;
  /** Host names (with port when not the default) whose requests may name themselves in links. */
  allowedHosts: readonly string[];
  /** An unpaid trade older than this is cancelled and its stock given back. */
  unpaidTradeMaxAgeMs: number;
  /** How often the server looks for such trades. */
  unpaidSweepEveryMs: number;
  /** The SQLite file and the SMS outbox live here. */
  dataDir: string;
  /** Pictures are written to and served from here; server processes may share it. */
  imgDir: string;
  /** The SQLite file under `dataDir`, or the PostgreSQL database that DATABASE_URL names. */
  database: DatabaseTarget;
  clientDir: string;
  demoUser: string;
  demoPassword: string;
  postage: PostageRule;
  servicePhone: string;
  appVersionCode: number;
  appVersionDesc: string;
  appDownloadUrl: string;
  smsSender: 'outbox';
  smsOutboxFile: string;
  /** What one member may hold in unpaid trades at once. */
  unpaidCap: UnpaidCap;
  passwordChecks: PasswordCheckRule;
  smsLimits: SmsLimits;
  /** Live sessions a user keeps; a new login ends the oldest beyond this. */
  sessionsPerUser: number;
  trustProxy: TrustProxy;
  running: RunningSettings;
}

/** How the server runs as a service: processes, shutdown, overload, logs and metrics. */
export interface RunningSettings {
  /** Server processes behind the one port; 'auto' sizes them to the machine and the database. */
  workers: number | 'auto';
  /** A SIGTERM drains for at most this long before the process exits anyway. */
  shutdownGraceMs: number;
  /** Beyond this event-loop delay, requests answer 503 at once instead of queueing. */
  maxEventLoopDelayMs: number;
  /** Beyond this heap in use, requests answer 503 at once; 0 for 90 % of the heap's limit. */
  maxHeapUsedBytes: number;
  logLevel: LogLevel;
  /** The bearer token that opens /metrics; empty keeps it closed (open on a loopback HOST). */
  metricsToken: string;
  /** PostgreSQL cancels a statement of the server that runs longer than this. */
  statementTimeoutMs: number;
  /** A request waits at most this long for a connection of the pool. */
  acquireTimeoutMs: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

export type Env = Readonly<Record<string, string | undefined>>;

class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

/** Whether only this machine can reach an address. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare) || /^::ffff:127(\.\d{1,3}){3}$/.test(bare);
}

function origin(env: Env, name: string): string {
  const raw = text(env, name, '');
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an origin like https://shop.example.com, not "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new SettingsError(`${name} must be an origin like https://shop.example.com, not "${raw}"`);
  }
  return url.origin;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(env: Env): TrustProxy {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  const entries = raw.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const valid = PROXY_NAMES.has(entry) || (net.isIP(address) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits)));
    if (!valid) throw new SettingsError(`TRUST_PROXY: "${entry}" is not an address, a subnet or one of ${[...PROXY_NAMES].join(', ')}`);
  }
  return entries;
}

/** Unset (or `sqlite:`): the embedded file under DATA_DIR; a postgres:// address: that database. */
function databaseTarget(env: Env, dataDir: string): DatabaseTarget {
  const url = env.DATABASE_URL?.trim() ?? '';
  if (url === '' || url.startsWith('sqlite:')) return { engine: 'sqlite', file: databaseFile(dataDir) };
  let parsed: URL | null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol)) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database), or unset for the SQLite file under DATA_DIR');
  }
  return { engine: 'postgres', url, poolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000) };
}

function workers(env: Env): number | 'auto' {
  const raw = env.WORKERS?.trim().toLowerCase();
  return raw === 'auto' ? 'auto' : whole(env, 'WORKERS', 1, 1, 256);
}

function logLevel(env: Env): LogLevel {
  const raw = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  const level = LOG_LEVELS.find((l) => l === raw);
  if (!level) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  return level;
}

function running(env: Env): RunningSettings {
  return {
    workers: workers(env),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', 10_000, 100, 600_000),
    maxEventLoopDelayMs: whole(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 10, 600_000),
    maxHeapUsedBytes: whole(env, 'MAX_HEAP_USED_MB', 0, 0, 1_000_000) * 1024 * 1024,
    logLevel: logLevel(env),
    metricsToken: text(env, 'METRICS_TOKEN', ''),
    statementTimeoutMs: whole(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5000, 100, 3_600_000),
    acquireTimeoutMs: whole(env, 'DATABASE_ACQUIRE_TIMEOUT_MS', 3000, 100, 600_000),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'));
  const smsSender = text(env, 'SMS_SENDER', 'outbox');
  if (smsSender !== 'outbox') throw new SettingsError(`SMS_SENDER "${smsSender}" is unknown; use "outbox"`);
  const demoPassword = text(env, 'DEMO_PASSWORD', 'demo123');
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters');
  const host = text(env, 'HOST', '127.0.0.1');
  const seconds = 1000;
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host,
    demoAccounts: isLoopback(host) || Boolean(env.DEMO_PASSWORD?.trim()),
    timeouts: {
      connectionMs: whole(env, 'CONNECTION_TIMEOUT_MS', 60 * seconds, 1000, 3_600_000),
      headersMs: whole(env, 'HEADERS_TIMEOUT_MS', 20 * seconds, 1000, 600_000),
      bodyMs: whole(env, 'BODY_TIMEOUT_MS', 30 * seconds, 100, 600_000),
      requestMs: whole(env, 'REQUEST_TIMEOUT_MS', 60 * seconds, 1000, 3_600_000),
      keepAliveMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 10 * seconds, 1000, 600_000),
    },
    maxConnectionsPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 100_000),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    allowedHosts: text(env, 'ALLOWED_HOSTS', '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    unpaidTradeMaxAgeMs: whole(env, 'UNPAID_TRADE_HOURS', 24, 1, 24 * 365) * 3_600_000,
    unpaidSweepEveryMs: whole(env, 'UNPAID_SWEEP_MINUTES', 5, 1, 24 * 60) * 60_000,
    dataDir,
    imgDir: path.resolve(text(env, 'IMG_DIR', path.join(dataDir, 'img'))),
    database: databaseTarget(env, dataDir),
    clientDir: path.resolve(text(env, 'CLIENT_DIR', './dist/client')),
    demoUser: text(env, 'DEMO_USER', 'demo'),
    demoPassword,
    postage: {
      freeFromCents: whole(env, 'POSTAGE_FREE_FROM', 50000, 0, 1e10),
      feeCents: whole(env, 'POSTAGE_FEE', 1000, 0, 1e8),
    },
    servicePhone: text(env, 'SERVICE_PHONE', '400-000-0000'),
    appVersionCode: whole(env, 'APP_VERSION_CODE', 20161026, 0, 2 ** 31 - 1),
    appVersionDesc: text(env, 'APP_VERSION_DESC', ''),
    appDownloadUrl: text(env, 'APP_DOWNLOAD_URL', '/'),
    smsSender,
    smsOutboxFile: path.resolve(text(env, 'SMS_OUTBOX', path.join(dataDir, 'sms-outbox.log'))),
    unpaidCap: {
      count: whole(env, 'UNPAID_ORDERS_MAX', 10, 1, 10_000),
      valueCents: whole(env, 'UNPAID_VALUE_MAX', 10_000_000, 1, 1e12),
    },
    passwordChecks: {
      concurrency: whole(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
      queue: whole(env, 'PASSWORD_HASH_QUEUE', 16, 0, 10_000),
      perSecond: whole(env, 'PASSWORD_CHECKS_PER_SECOND', 20, 1, 10_000),
    },
    smsLimits: {
      requestsPerAddressPerHour: whole(env, 'SMS_REQUESTS_PER_ADDRESS', 10, 1, 1_000_000),
      codesPerPhonePerDay: whole(env, 'SMS_CODES_PER_PHONE', 5, 1, 1000),
      wrongCodesPerAddressPerHour: whole(env, 'SMS_WRONG_CODES_PER_ADDRESS', 20, 1, 1_000_000),
    },
    sessionsPerUser: whole(env, 'SESSIONS_PER_USER', 10, 1, 1000),
    trustProxy: trustProxy(env),
    running: running(env),
  };
}

/** Settings for in-process tests: nothing is read from the environment and nothing touches disk. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const settings = loadSettings({ DATA_DIR: '/nonexistent/quenlor-test', CLIENT_DIR: '/nonexistent/quenlor-client' });
  // A test's own data dir takes the pictures too, as DATA_DIR does without IMG_DIR.
  const imgDir = overrides.dataDir ? path.join(overrides.dataDir, 'img') : settings.imgDir;
  // Test clocks stand still, so a rate per second would never refill; the rate's own test sets one.
  // A test worker on a busy machine lags; only the load-shedding test asks for a limit.
  const running = { ...settings.running, maxEventLoopDelayMs: 600_000 };
  return { ...settings, imgDir, running, passwordChecks: { ...settings.passwordChecks, perSecond: 10_000 }, ...overrides };
}
