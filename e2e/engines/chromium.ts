// Debian's Chromium as the harness's phone, with the notch and home indicator of an iPhone
// emulated, so the walk's layout check sees bars that sit under them.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { openPhone } from '../harness';
import { callSource, type Driver, type EngineLauncher } from './driver';

/** An iPhone 14's insets: the status bar with its notch above, the home indicator below. */
const SAFE_AREA = { top: 47, bottom: 34 } as const;

/** Makes `env(safe-area-inset-*)` answer an iPhone's insets in this page. */
async function emulateSafeArea(page: Page): Promise<void> {
  const client = await page.context().newCDPSession(page);
  await client.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: SAFE_AREA.top, bottom: SAFE_AREA.bottom, left: 0, right: 0 } });
}

export const chromium: EngineLauncher = {
  engine: 'chromium',
  missing() {
    const browser = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
    return fs.existsSync(browser) ? null : `${browser} missing (apt-get install -y chromium)`;
  },
  async open(): Promise<Driver> {
    const phone = await openPhone();
    const { page } = phone;
    await emulateSafeArea(page);
    return {
      engine: 'chromium',
      goto: async (url) => {
        await page.goto(url);
      },
      reload: async () => {
        await page.reload();
      },
      run: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => page.evaluate<R>(callSource(fn, arg)),
      click: (selector) => page.locator(selector).first().tap(),
      fill: (selector, text) => page.locator(selector).first().fill(text),
      drag: async (x, y, dy) => {
        const client = await page.context().newCDPSession(page);
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
          client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
        await touch('touchStart', y);
        for (let step = 1; step <= 12; step++) await touch('touchMove', y + (dy * step) / 12);
        await touch('touchEnd', y + dy);
        await client.detach();
      },
      screenshot: async (file) => {
        await page.screenshot({ path: file });
      },
      close: () => phone.close(),
    };
  },
};
