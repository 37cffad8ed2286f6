/**
 * One phone browser behind the small set of moves the engines' walk makes, so the walk is
 * written once for Chromium (Playwright), WebKitGTK (WebDriver) and Firefox (WebDriver BiDi).
 * Selectors are CSS; the walk's helpers find texts in the page and hand the drivers a selector.
 */
type EngineName = 'chromium' | 'webkit' | 'firefox';

export interface Driver {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a self-contained function in the page (no closure over test code) and answers its result. */
  run<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A real tap (mouse or touch) in the middle of the first element matching. */
  click(selector: string): Promise<void>;
  /** Clears the field and types the text key by key. */
  fill(selector: string, text: string): Promise<void>;
  /** A finger (or mouse) down at (x, y), moved `dy` px in steps and let go. */
  drag(x: number, y: number, dy: number): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/** How a driver for an engine starts, or why it cannot on this machine. */
export interface EngineLauncher {
  readonly engine: EngineName;
  /** Null when the engine can run here, else what is missing. */
  missing(): string | null;
  open(): Promise<Driver>;
}

/**
 * The source of a call of `fn` on `arg`, for a driver to evaluate in the page. Transpilers that
 * keep function names (tsx) wrap inner functions in `__name`, which the page lacks.
 */
export function callSource<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): string {
  return `((__name) => (${fn.toString()})(${JSON.stringify(arg ?? null)}))((f) => f)`;
}

/** Polls `check` until it answers true; fails with `what` after `timeout` ms. */
export async function until(what: string, check: () => Promise<boolean>, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      if (await check()) return;
      last = undefined;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what} after ${timeout} ms${last ? `: ${last instanceof Error ? last.message : JSON.stringify(last)}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;
