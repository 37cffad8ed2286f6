import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, startShop, type Phone, type Shop } from './harness';

let shop: Shop;
let phone: Phone;

beforeAll(async () => {
  shop = await startShop({ npmStart: true });
  phone = await openPhone();
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await shop?.stop();
});

describe('npm start on a fresh data dir', () => {
  it('prints the address and the demo account', () => {
    expect(shop.output()).toContain(shop.url);
    expect(shop.output()).toMatch(/Demo account: demo \/ demo123/);
  });

  it('serves the client, whose requests reach the API through the toolkit', async () => {
    const { page } = phone;
    const answered = page.waitForResponse((r) => r.url().includes('/api/Shop/QueryCategory') && r.status() === 200);
    const document = await page.goto(shop.url);
    // The page runs under its content policy; a blocked script, style or picture would be an error below.
    expect(document?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
    const body = (await (await answered).json()) as { Status: unknown; Result: unknown[] };
    expect(body.Status).toBe(1);
    expect(body.Result.length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-ux-window="index"] img').count()).toBeGreaterThan(3);
    await shot(page, 'smoke-home');
    expect(phone.errors).toEqual([]);
  });
});
