// Debian's Firefox ESR, driven over WebDriver BiDi by puppeteer-core.
import fs from 'node:fs';
import puppeteer from 'puppeteer-core';
import { callSource, PHONE_HEIGHT, PHONE_WIDTH, type Driver, type EngineLauncher } from './driver';

/**
 * Read once when the module loads; an empty variable also falls back to the default path.
 */
const BROWSER = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

export const firefox: EngineLauncher = {
  engine: 'firefox',
  missing() {
    return fs.existsSync(BROWSER) ? null : `${BROWSER} missing (apt-get install -y firefox-esr)`;
  },
  async open(): Promise<Driver> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: BROWSER,
      headless: true,
      // A phone's scrollbars lie over the page instead of taking 12 px of its width.
      extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'ui.useOverlayScrollbars': 1 },
    });
    const page = await browser.newPage();
    // Same width and height as the constants the engines share, at two device pixels per CSS
    // pixel.
    await page.setViewport({ width: PHONE_WIDTH, height: PHONE_HEIGHT, deviceScaleFactor: 2, hasTouch: true });
    return {
      engine: 'firefox',
      goto: async (url) => {
        await page.goto(url);
      },
      reload: async () => {
        await page.reload();
      },
      // The function travels as source text with its argument as JSON, so it cannot use variables
      // from around it, and the argument has to survive JSON.
      run: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => page.evaluate(callSource(fn, arg)) as Promise<R>,
      click: (selector) => page.locator(selector).click(),
      fill: (selector, text) => page.locator(selector).fill(text),
      drag: async (x, y, dy) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
        // Twelve even moves instead of one jump: a dy of -120 gives steps of 10 px upwards. Here a
        // mouse does the dragging, not a touch.
        await page.mouse.move(x, y + dy, { steps: 12 });
        await page.mouse.up();
      },
      screenshot: async (file) => {
        await page.screenshot({ path: file });
      },
      // Closing the browser takes its page along, so nothing else needs releasing.
      close: () => browser.close(),
    };
  },
};
