import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('has safe local defaults', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      imgDir: path.resolve('data/img'),
      clientDir: path.resolve('dist/client'),
      demoUser: 'demo',
      demoPassword: 'demo123',
      postage: { freeFromCents: 50000, feeCents: 1000 },
      appVersionCode: 20161026,
      appDownloadUrl: '/',
      smsOutboxFile: path.resolve('data/sms-outbox.log'),
      passwordChecks: { concurrency: 2, queue: 16, perSecond: 20 },
      smsLimits: { requestsPerAddressPerHour: 10, codesPerPhonePerDay: 5, wrongCodesPerAddressPerHour: 20, codesPerPhonePerAddressPerDay: 3, wrongCodesPerCode: 10 },
      sessionsPerUser: 10,
      trustProxy: false,
      buyShareMax: 50,
      pipelining: { requestsInFlight: 4, requestsInFlightPerAddress: 16, requestsWaitingPerConnection: 64, unsentBytesPerConnection: 4 * 1024 * 1024, unsentBytesPerAddress: 16 * 1024 * 1024 },
      loginsPerAddress: 60,
    });
  });

  it.each([
    [{ DATA_DIR: '/srv/shop' }, '/srv/shop/img'],
    [{ DATA_DIR: '/srv/shop', IMG_DIR: '/mnt/pictures' }, '/mnt/pictures'],
    [{ IMG_DIR: 'pictures' }, path.resolve('pictures')],
  ])('keeps the pictures of %o in %s', (env, imgDir) => {
    expect(loadSettings(env).imgDir).toBe(imgDir);
  });

  it.each([
    [{}, { engine: 'sqlite', file: path.resolve('data/quenlor.sqlite') }],
    [{ DATABASE_URL: 'postgres://shop:secret@db:5432/quenlor' }, { engine: 'postgres', url: 'postgres://shop:secret@db:5432/quenlor', poolSize: 10 }],
    [{ DATABASE_URL: 'postgresql://db/quenlor', DATABASE_POOL_SIZE: '40' }, { engine: 'postgres', url: 'postgresql://db/quenlor', poolSize: 40 }],
  ])('reads the database from %o', (env, database) => {
    expect(loadSettings(env).database).toEqual(database);
  });

  it.each([
    ['false', false],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%s', (TRUST_PROXY, trustProxy) => {
    expect(loadSettings({ TRUST_PROXY }).trustProxy).toEqual(trustProxy);
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ POSTAGE_FEE: '9.5' }, /POSTAGE_FEE/],
    [{ DEMO_PASSWORD: '123' }, /DEMO_PASSWORD/],
    [{ SMS_SENDER: 'gateway' }, /SMS_SENDER/],
    [{ DATABASE_URL: 'mysql://db/quenlor' }, /DATABASE_URL must be a PostgreSQL address/],
    [{ DATABASE_URL: 'db.example.com:5432' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/quenlor', DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ PUBLIC_ORIGIN: 'shop.example.com' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'https://shop.example.com/api' }, /PUBLIC_ORIGIN/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ UNPAID_TRADE_HOURS: '0' }, /UNPAID_TRADE_HOURS/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '2' }, /TRUST_PROXY/],
    [{ PASSWORD_HASH_CONCURRENCY: '0' }, /PASSWORD_HASH_CONCURRENCY/],
    [{ SESSIONS_PER_USER: '0' }, /SESSIONS_PER_USER/],
    [{ BUY_SHARE_MAX: '0' }, /BUY_SHARE_MAX/],
    [{ BUY_SHARE_MAX: '101' }, /BUY_SHARE_MAX/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'all' }, /WORKERS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    [{}, true],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '::' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '0.0.0.0', DEMO_PASSWORD: 'shop-secret' }, true],
  ])('with %o seeds demo accounts: %s', (env, expected) => {
    expect(loadSettings(env).demoAccounts).toBe(expected);
  });

  it('reads the origin for links and the allowed hosts', () => {
    expect(loadSettings({ PUBLIC_ORIGIN: 'https://Shop.Example.com:8443/', ALLOWED_HOSTS: 'a.example.com, B.example.com:8080' })).toMatchObject({
      publicOrigin: 'https://shop.example.com:8443',
      allowedHosts: ['a.example.com', 'b.example.com:8080'],
    });
  });

  it.each([
    [{}, { workers: 1, shutdownGraceMs: 10_000, logLevel: 'info', metricsToken: '', statementTimeoutMs: 5000, acquireTimeoutMs: 3000 }],
    [{ WORKERS: 'auto', LOG_LEVEL: 'WARN', MAX_HEAP_USED_MB: '512' }, { workers: 'auto', logLevel: 'warn', maxHeapUsedBytes: 512 * 1024 * 1024 }],
    [{ WORKERS: '4', SHUTDOWN_GRACE_MS: '30000' }, { workers: 4, shutdownGraceMs: 30_000 }],
  ])('reads how it runs from %o', (env, running) => {
    expect(loadSettings(env).running).toMatchObject(running);
  });
});
