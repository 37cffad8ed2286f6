/*
 * Prints how many description meta tags the locally served page holds three seconds after loading,
 * followed by the first 600 characters of its head as the scripts left it.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
const page = await context.newPage();
await page.goto('http://127.0.0.1:8791/');
await page.waitForTimeout(3000);
console.log(await page.locator('meta[name="description"]').count(), await page.evaluate(() => document.head.innerHTML.slice(0, 600)));
await browser.close();
