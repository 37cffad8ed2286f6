import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('has safe local defaults', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      clientDir: path.resolve('dist/client'),
      demoUser: 'demo',
      demoPassword: 'demo123',
      postage: { freeFromCents: 50000, feeCents: 1000 },
      appVersionCode: 20161026,
      appDownloadUrl: '/',
      smsOutboxFile: path.resolve('data/sms-outbox.log'),
    });
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ POSTAGE_FEE: '9.5' }, /POSTAGE_FEE/],
    [{ DEMO_PASSWORD: '123' }, /DEMO_PASSWORD/],
    [{ SMS_SENDER: 'gateway' }, /SMS_SENDER/],
    [{ DATABASE_URL: 'postgres://db/quenlor' }, /DATABASE_URL/],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
