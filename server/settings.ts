import path from 'node:path';
import type { UnpaidCap } from './orders/caps';

/** Postage of an order, in cents: free from a goods total, else a flat fee. */
export interface PostageRule {
  freeFromCents: number;
  feeCents: number;
}

export interface Settings {
  port: number;
  host: string;
  /** The SQLite file, generated pictures and the SMS outbox live here. */
  dataDir: string;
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
}

export type Env = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {}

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

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'));
  const databaseUrl = env.DATABASE_URL?.trim();
  if (databaseUrl && !databaseUrl.startsWith('sqlite:')) {
    throw new SettingsError('DATABASE_URL: only the embedded SQLite database is supported so far');
  }
  const smsSender = text(env, 'SMS_SENDER', 'outbox');
  if (smsSender !== 'outbox') throw new SettingsError(`SMS_SENDER "${smsSender}" is unknown; use "outbox"`);
  const demoPassword = text(env, 'DEMO_PASSWORD', 'demo123');
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters');
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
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
  };
}

/** Settings for in-process tests: nothing is read from the environment and nothing touches disk. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ DATA_DIR: '/nonexistent/quenlor-test', CLIENT_DIR: '/nonexistent/quenlor-client' }), ...overrides };
}
