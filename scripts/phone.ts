// The phone the browser tests and the benchmarks emulate: 390x844, touch, zh-CN.
import type { BrowserContextOptions } from 'playwright-core';

export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
} as const satisfies BrowserContextOptions;
