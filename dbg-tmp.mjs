/*
 * Opens the locally served page in a phone-sized Chromium, echoes its console messages and
 * uncaught errors, and prints the worker states of each service worker registration after four
 * seconds. The listeners go on before the navigation, so messages from the first load are printed
 * too.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox','--disable-dev-shm-usage','--disable-background-networking','--disable-component-update','--disable-default-apps','--disable-sync','--no-first-run','--mute-audio'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
const page = await context.newPage();
page.on('console', (m) => console.log('console', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto('http://127.0.0.1:8791/');
await page.waitForTimeout(4000);
console.log(await page.evaluate(async () => {
  const regs = await navigator.serviceWorker.getRegistrations();
  return JSON.stringify(regs.map(r => ({ a: r.active?.state, i: r.installing?.state, w: r.waiting?.state })));
}));
await browser.close();
