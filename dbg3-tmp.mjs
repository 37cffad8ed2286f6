/*
 * Runs the axe accessibility checks on a locally served page and prints each violation with up to
 * 50 of its nodes.
 */
import { chromium } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await context.newPage();
// The first command-line argument is appended to the address, so a path or hash picks the screen;
// without one the root opens.
await page.goto('http://127.0.0.1:8791/' + (process.argv[2] ?? ''));
await page.waitForTimeout(4000);
const { violations } = await new AxeBuilder({ page }).analyze();
for (const v of violations) { console.log(v.impact, v.id, v.help); for (const n of v.nodes.slice(0, 50)) console.log('   ', n.target.join(' '), '|', (n.any[0]?.message ?? n.failureSummary).slice(0, 160)); }
await browser.close();
