// Shared set-up of the catalog screen tests: the in-process server, logged-in user records, one
// mounted screen at a time, and time that passes the way a screen sees it.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { FIXTURE_USERS, createTestApp, type TestApp } from '../../../../server/testing';
import { flush, type InjectableApp, type MountedScreen } from '../../../core/host/test';

export const BASE = 'http://shop.test/api/';
export const IMG = 'http://shop.test';

export type FixtureUser = keyof typeof FIXTURE_USERS;

export interface Testbed {
  server(): TestApp;
  /** The `fuser` text of a fixture user. */
  user(who: FixtureUser): string;
  /** Unmounted after the test. */
  keep(screen: MountedScreen): MountedScreen;
}

export function catalogTestbed(): Testbed {
  let server: TestApp | null = null;
  let screen: MountedScreen | null = null;
  const users = new Map<FixtureUser, string>();

  // Logging in hashes with real time; do it once, before the clock is faked.
  beforeAll(async () => {
    server = await createTestApp();
    for (const who of Object.keys(FIXTURE_USERS) as FixtureUser[]) {
      users.set(who, JSON.stringify(await server.login(FIXTURE_USERS[who])));
    }
  });
  afterAll(() => server?.close());
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    screen?.unmount();
    screen = null;
    vi.useRealTimers();
  });

  return {
    server() {
      if (!server) throw new Error('the test server is not up yet');
      return server;
    },
    user(who) {
      const text = users.get(who);
      if (!text) throw new Error(`no login for ${who}`);
      return text;
    },
    keep(mounted) {
      screen = mounted;
      return mounted;
    },
  };
}

/** Lets time pass: timers fire, answers come, the screen renders. */
export async function pass(ms = 0): Promise<void> {
  await flush();
  for (let left = ms; left > 0; left -= 100) {
    await vi.advanceTimersByTimeAsync(Math.min(100, left));
    await flush();
  }
}

/** The server with its answers to the requests `holds` picks kept back until `release()`. */
export function holdingApp(app: InjectableApp, holds: (url: string, payload: string) => boolean): { app: InjectableApp; release(): void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    app: {
      async inject(options) {
        if (holds(options.url, decodeURIComponent(options.payload ?? ''))) await held;
        return app.inject(options);
      },
    },
    release: () => release(),
  };
}
