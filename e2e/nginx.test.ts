// The shop behind Debian's nginx with deploy/nginx.conf, on loopback: TLS ends in nginx, the phone
// walks the home and a login through it, and the caching the sample promises holds.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../server/testing/freePort';
import { PHONE_CONTEXT } from '../scripts/phone';
import { chromium, type Browser } from 'playwright-core';
import { logInFromMyTab, repoRoot, sessionOf, shot, startShop, type Shop } from './harness';

const NGINX = '/usr/sbin/nginx';
/**
 * On a machine without nginx this holds the reason and the suite below is skipped. Under CI the
 * next line throws while the file loads, so a missing package there shows as a failure and not as
 * a quiet skip.
 */
const missing = fs.existsSync(NGINX) ? '' : `${NGINX} is missing (apt-get install -y nginx)`;
if (missing && process.env.CI) throw new Error(missing);

/** deploy/nginx.conf with its names, ports and certificate made local; every one of them must be there to replace. */
function localSite(tlsPort: number, httpPort: number, shopPort: number, dir: string): string {
  // The file is read anew on each call and changed in memory alone; the caller writes the result
  // into its own directory.
  let text = fs.readFileSync(path.join(repoRoot, 'deploy/nginx.conf'), 'utf8');
  const swaps: [string, string][] = [
    ['server 127.0.0.1:8080;', `server 127.0.0.1:${shopPort};`],
    ['listen 80;', `listen 127.0.0.1:${httpPort};`],
    ['listen [::]:80;', ''],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`],
    ['listen [::]:443 ssl http2;', ''],
    ['/etc/ssl/certs/shop.example.com.pem', path.join(dir, 'cert.pem')],
    ['/etc/ssl/private/shop.example.com.key', path.join(dir, 'key.pem')],
    ['server_name shop.example.com;', 'server_name localhost;'],
  ];
  for (const [from, to] of swaps) {
    if (!text.includes(from)) throw new Error(`deploy/nginx.conf no longer has "${from}"`);
    // Splitting and joining replaces all occurrences and takes the new text literally, where a
    // replace with a string would stop after the first and read "$" patterns in it.
    text = text.split(from).join(to);
  }
  return text;
}

/**
 * The site file holds no http block of its own, so this writes the main file around it. Pid, logs
 * and temp paths all lie in the test's directory, which lets an ordinary user run nginx without
 * write access to the system's.
 */
function mainConfig(dir: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${path.join(dir, t)};`).join('\n  ');
  // Started as root, nginx would hand its workers to an unprivileged user, who can't enter a
  // directory made by mkdtemp (mode 0700); "user root" keeps them able to. "daemon off" keeps
  // nginx in the foreground, so the process spawned below is the one to watch and to signal.
  return `${process.getuid?.() === 0 ? 'user root;\n' : ''}daemon off;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  access_log ${path.join(dir, 'access.log')};
  ${temp}
  include ${path.join(dir, 'site.conf')};
}
`;
}

/**
 * What the caching checks look at: the body is read and dropped, and the headers stay as they
 * came, content-encoding included, since Node's https client doesn't decompress.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** A request through nginx that trusts its throwaway certificate. */
function through(port: number, route: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = https.get({ host: '127.0.0.1', port, path: route, servername: 'localhost', rejectUnauthorized: false, headers }, (response) => {
      // The body has to be drained though nobody wants it: "end" doesn't fire on an unread
      // response, and the promise would hang.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    });
    request.on('error', reject);
  });
}

describe.skipIf(missing)('the shop behind nginx', () => {
  let shop: Shop;
  let browser: Browser;
  let nginx: ChildProcess;
  let dir: string;
  let tlsPort: number;
  let origin: string;

  beforeAll(async () => {
    tlsPort = await freePort();
    origin = `https://localhost:${tlsPort}/`;
    shop = await startShop({ env: { TRUST_PROXY: 'loopback', PUBLIC_ORIGIN: origin.slice(0, -1) } });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-nginx-'));
    // The certificate must exist before the configuration check, which loads it. The
    // subjectAltName is needed because Chromium doesn't match a host name against the CN.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    fs.writeFileSync(path.join(dir, 'site.conf'), localSite(tlsPort, await freePort(), Number(new URL(shop.url).port), dir));
    fs.writeFileSync(path.join(dir, 'nginx.conf'), mainConfig(dir));
    // `nginx -t` is what an operator runs on the sample; it must pass as it stands.
    execFileSync(NGINX, ['-t', '-q', '-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'pipe' });
    nginx = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });
    // Until nginx listens, a request is refused and the catch turns that into another try. With
    // 100 ms between tries it gives up after about ten seconds and throws with nginx's error log,
    // the one place its complaints go since its stdio is ignored.
    for (let tries = 0; ; tries++) {
      const answer = await through(tlsPort, '/healthz').catch(() => null);
      if (answer?.status === 200) break;
      if (tries > 100) throw new Error(`nginx did not answer:\n${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The phone trusts the throwaway certificate as it would a real one: a service worker
    // registers only from an origin whose certificate holds.
    const spki = crypto.createHash('sha256').update(new crypto.X509Certificate(fs.readFileSync(path.join(dir, 'cert.pem'))).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--no-sandbox', '--disable-dev-shm-usage', `--ignore-certificate-errors-spki-list=${spki}`],
    });
  });

  afterAll(async () => {
    await browser?.close();
    // exitCode stays null while the process runs. The exit listener goes on before the signal so
    // the event can't be missed, and SIGQUIT lets nginx finish open requests. The order counts:
    // the browser goes first, then nginx, then the shop it forwards to, and last the directory
    // with its logs and pid file.
    if (nginx?.exitCode === null) {
      const exited = new Promise((resolve) => nginx.once('exit', resolve));
      nginx.kill('SIGQUIT');
      await exited;
    }
    await shop?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('walks the home and a login over TLS', async () => {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const errors: string[] = [];
    // Both listeners are in place before the first navigation, so uncaught exceptions and console
    // errors during the load count as well.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    try {
      const document = await page.goto(origin);
      expect(document?.status()).toBe(200);
      await expect.poll(() => page.locator('[data-ux-window="index"] img').count(), { timeout: 15_000 }).toBeGreaterThan(3);
      await shot(page, 'nginx-home');
      await logInFromMyTab(page, origin);
      expect((await sessionOf(page)).UserName).toBe('demo');
      await shot(page, 'nginx-logged-in');
      expect(errors).toEqual([]);
    } finally {
      // The browser is shared by the suite, so the context is closed here even when an expectation
      // fails.
      await context.close();
    }
  });

  it('caches hashed assets for a year, the page and the service worker never, and recompresses nothing', async () => {
    const page = await through(tlsPort, '/', { 'accept-encoding': 'gzip, br' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['strict-transport-security']).toMatch(/max-age=/);
    expect((await through(tlsPort, '/sw.js')).headers['cache-control']).toBe('no-cache');
    // The script's name carries a hash of the build, so it is read out of the built page:
    // src="/assets/index-ab12.js" yields /assets/index-ab12.js.
    const html = fs.readFileSync(path.join(inject('clientDir'), 'index.html'), 'utf8');
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1] ?? '';
    const asset = await through(tlsPort, script, { 'accept-encoding': 'br' });
    // Comparing the three together shows them all when one is off. The age is 365 × 24 × 3600
    // seconds. No brotli module is loaded in the configuration above, so a "br" answer was
    // compressed by the shop and passed through as it was.
    expect([asset.status, asset.headers['cache-control'], asset.headers['content-encoding']]).toEqual([200, 'public, max-age=31536000, immutable', 'br']);
  });

  it("hands the shop nginx's request id, which the shop logs and sends back", async () => {
    const answer = await through(tlsPort, '/');
    const id = answer.headers['x-request-id'];
    // nginx's $request_id is 32 hex digits; the shop keeps it since TRUST_PROXY names loopback.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The log line reaches the test through the shop's output some time after the response, so it
    // is polled for.
    await expect.poll(() => shop.output()).toContain(`"reqId":"${String(id)}"`);
  });
});
