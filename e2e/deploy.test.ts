/*
 * Checks that a changed index page reaches a browser already controlled by a service worker, and
 * that the app still paints with the network off. The test first gets the page under the worker,
 * then rewrites the copied index.html, reloads to see the new mark, and finally reloads offline.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, shot, startShop, type Phone, type Shop } from './harness';

// A shop of its own on a copy of the built client, so that deploying anew touches no other test.
let clientDir: string;
let shop: Shop;
let phone: Phone;
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-deploy-'));
  fs.cpSync(inject('clientDir'), clientDir, { recursive: true });
  shop = await startShop({ clientDir });
  phone = await openPhone();
});
afterAll(async () => {
  // The optional calls let the cleanup run through even if the setup failed before the phone or
  // shop existed.
  await phone?.close();
  await shop?.stop();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/** A new deployment of the page: the same app with a build mark of its own. */
function deploy(mark: string): void {
  const file = path.join(clientDir, 'index.html');
  // The first deployment finds no mark and inserts one at the empty match before the closing head
  // tag; a later one replaces the existing mark, so there is never a second.
  const page = fs.readFileSync(file, 'utf8').replace(/<meta name="quenlor-build"[^>]*>|(?=<\/head>)/, `<meta name="quenlor-build" content="${mark}">`);
  fs.writeFileSync(file, page);
  // These hold the page as it was before the rewrite, and a server preferring them would send the
  // old mark.
  for (const compressed of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(clientDir, compressed), { force: true });
}

const buildMark = () => phone.page.locator('meta[name="quenlor-build"]').getAttribute('content', { timeout: 2000 }).catch(() => null);
const homePainted = () => phone.page.locator('[data-ux-window="index"] .home__grid .tile').count();

describe('a new deployment', () => {
  it('shows after one reload under the service worker, and the page it replaced still opens offline', async () => {
    const { page, context } = phone;
    await page.goto(shop.url);
    // Mapped to undefined because a registration object cannot usefully be passed out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    deploy('2');
    await page.reload();
    expect(await buildMark()).toBe('2');
    await expect.poll(homePainted, { timeout: 15_000 }).toBeGreaterThan(0);
    await shot(page, 'deploy-new-page');

    await context.setOffline(true);
    try {
      await page.reload();
      await expect.poll(homePainted, { timeout: 15_000 }).toBeGreaterThan(0);
    } finally {
      await context.setOffline(false);
    }
    // Loads that fail while offline are expected; other errors still fail the test.
    expect(phone.errors.filter((error) => !error.startsWith('Failed to load resource: net::'))).toEqual([]);
  });
});
