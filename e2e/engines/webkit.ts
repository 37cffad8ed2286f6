// WebKitGTK's MiniBrowser under its own Xvfb screen, driven by WebKitWebDriver (classic WebDriver).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { remote } from 'webdriverio';
import { freePort } from '../../server/testing/freePort';
import { callSource, PHONE_HEIGHT, PHONE_WIDTH, until, type Driver, type EngineLauncher } from './driver';

/**
 * An empty variable counts as unset here, because || falls back to the default path for it as
 * well.
 */
const DRIVER = process.env.WEBKIT_WEBDRIVER_PATH || '/usr/bin/WebKitWebDriver';
const BROWSER = process.env.WEBKIT_BROWSER_PATH || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const XVFB = '/usr/bin/Xvfb';

/**
 * Signals a child that has not exited yet and returns at once, without waiting for it to end. An
 * undefined child is passed over.
 */
function stop(child: ChildProcess | undefined): void {
  if (child && child.exitCode === null) child.kill('SIGTERM');
}

/** Starts Xvfb on a display number it picks itself and answers that number. */
async function startScreen(): Promise<{ display: string; child: ChildProcess }> {
  // With -displayfd 1 Xvfb writes the display number to its standard output, so that stream has to
  // be a pipe. The screen has the phone's size.
  const child = spawn(XVFB, ['-displayfd', '1', '-screen', '0', `${PHONE_WIDTH}x${PHONE_HEIGHT}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((resolve, reject) => {
    // An exit before the number arrives rejects the start. Once the number has resolved the
    // promise, a later exit, such as the one close() causes, changes nothing here.
    child.once('exit', (code) => reject(new Error(`Xvfb stopped at start (${code})`)));
    child.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  });
  return { display: `:${display}`, child };
}

export const webkit: EngineLauncher = {
  engine: 'webkit',
  missing() {
    const absent = [DRIVER, BROWSER, XVFB].filter((file) => !fs.existsSync(file));
    return absent.length ? `${absent.join(', ')} missing (apt-get install -y webkit2gtk-driver xvfb)` : null;
  },
  async open(): Promise<Driver> {
    const screen = await startScreen();
    const port = await freePort();
    // Gathers what the driver prints for the error thrown below. Reading both pipes also keeps
    // them from filling up and blocking the driver.
    let driverOutput = '';
    const driver = spawn(DRIVER, [`--port=${port}`, '--host=127.0.0.1'], { env: { ...process.env, DISPLAY: screen.display }, stdio: ['ignore', 'pipe', 'pipe'] });
    driver.stdout?.on('data', (chunk: Buffer) => (driverOutput += chunk.toString()));
    driver.stderr?.on('data', (chunk: Buffer) => (driverOutput += chunk.toString()));
    try {
      await until('WebKitWebDriver to listen', async () => (await fetch(`http://127.0.0.1:${port}/status`)).ok, 20_000);
      const browser = await remote({
        hostname: '127.0.0.1',
        port,
        path: '/',
        logLevel: 'error',
        // WebKitGTK's own capability is not among webdriverio's types.
        capabilities: {
          browserName: 'MiniBrowser',
          // BiDi in WebKitGTK is partial; the classic protocol covers every move of the walk.
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': { binary: BROWSER, args: ['--automation', '--full-screen'] },
        } as WebdriverIO.Capabilities,
      });
      // Full screen on a screen of the phone's size drops MiniBrowser's toolbar: the window is the viewport.
      await browser.fullscreenWindow();
      // The size is requested again on each poll before the width is read, so a request that had
      // no effect yet is repeated.
      await until(`a ${PHONE_WIDTH} px wide viewport`, async () => {
        await browser.setWindowRect(0, 0, PHONE_WIDTH, PHONE_HEIGHT);
        return (await browser.execute(() => window.innerWidth)) === PHONE_WIDTH;
      });
      return {
        engine: 'webkit',
        goto: async (url) => {
          await browser.url(url);
        },
        reload: () => browser.refresh(),
        // The function travels as source text, so it can use its argument and the page's globals
        // but no variable from the scope around it. The leading return hands its result back.
        run: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
          browser.execute(`return ${callSource(fn, arg)};`) as Promise<R>,
        click: async (selector) => {
          await browser.$(selector).click();
        },
        fill: async (selector, text) => {
          await browser.$(selector).setValue(text);
        },
        // Twelve moves of 20 ms each make a pull of about a quarter of a second. With y 700 and dy
        // -240 the pointer goes 680, 660 and so on down to 460. Each point is worked out from the
        // start, so rounding does not add up.
        drag: async (x, y, dy) => {
          const moves = browser.action('pointer', { parameters: { pointerType: 'mouse' } }).move({ x, y }).down();
          for (let step = 1; step <= 12; step++) moves.move({ x, y: Math.round(y + (dy * step) / 12), duration: 20 });
          await moves.up().perform();
        },
        screenshot: async (file) => {
          await browser.saveScreenshot(file);
        },
        // The session ends while its driver still runs, and a failure there is swallowed so that
        // both processes are stopped anyway.
        close: async () => {
          await browser.deleteSession().catch(() => undefined);
          stop(driver);
          stop(screen.child);
        },
      };
    } catch (error) {
      // The caller gets no Driver to close when the start fails, so both processes are stopped
      // here.
      stop(driver);
      stop(screen.child);
      throw new Error(`WebKit did not start: ${String(error)}\n${driverOutput}`, { cause: error });
    }
  },
};
