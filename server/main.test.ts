/*
 * Checks the lines printed at start about demo accounts and the back office, for different HOST
 * and password settings. Importing main starts no server, because runServer is called only when
 * main is the script being run.
 */
import { describe, expect, it } from 'vitest';
import { backOfficeLines, demoAccountLines } from './main';
import { loadSettings } from './settings';

describe('the start message', () => {
  it('names the demo accounts on a loopback address and says why there are none on a network one', () => {
    expect(demoAccountLines(loadSettings({})).join('\n')).toMatch(/demo \/ demo123[\s\S]*demo2 \/ demo123/);
    const network = demoAccountLines(loadSettings({ HOST: '0.0.0.0' })).join(' ');
    expect(network).toMatch(/No demo accounts.*0\.0\.0\.0.*DEMO_PASSWORD/);
    // The default password must not appear when no account was made with it.
    expect(network).not.toContain('demo123');
  });

  it.each([
    [{}, /admin\/ — demo owner admin \/ admin123/],
    [{ HOST: '0.0.0.0' }, /admin\/ — no demo owner on this HOST unless ADMIN_DEMO_PASSWORD/],
    [{ HOST: '0.0.0.0', ADMIN_DEMO_PASSWORD: 'office-secret' }, /demo owner admin \/ office-secret/],
  ])('names the back office and its demo owner by the same rule (%o)', (env, line) => {
    expect(backOfficeLines(loadSettings(env), 'http://127.0.0.1:8080/').join('\n')).toMatch(line);
  });

  it('prints no password a buyer has changed', () => {
    // Only demo is in the changed set, so demo2 still gets its password printed.
    const lines = demoAccountLines(loadSettings({}), new Set(['demo'])).join('\n');
    expect(lines).toMatch(/Demo account: demo \(its password was changed since the seed\)/);
    expect(lines).toMatch(/Second account: demo2 \/ demo123/);
  });
});
