// The world every screen test runs in: the server app in process on an in-memory database with
// the small fixture, test hosts on it, fake clocks, and fixture users logged in up front.
//
//   const world = useWorld();                       // one server and its logins for the file
//   const host = world.newHost({ user: 'member', store: { fgoodsId: '101' } });
//   const detail = await world.mount(ShopDetail, 'shop-detail', 'window', host);
//   const next = await world.open('search-result', host);   // through the host, as a screen would
import { setTimeout as realTimeout } from 'node:timers';
import { performance } from 'node:perf_hooks';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { Component } from 'vue';
import { FIXTURE_USERS, createTestApp, type TestApp } from '../../server/testing/app';
import type { UserRecordAnswer } from '../../protocol/users';
import {
  createTestHost,
  mountScreen,
  pendingWork,
  runDue,
  type InjectableApp,
  type MountedScreen,
  type TestHost,
  type TestHostOptions,
} from '../core/host/test';
import type { WindowKind } from '../core/ux';

export const BASE_URL = 'http://shop.test/api/';
export const IMG_URL = 'http://shop.test';

export type FixtureUser = keyof typeof FIXTURE_USERS;

export interface WorldOptions {
  /**
   * `file` (the default): one server for the test file; `test`: a fresh one for every test,
   * where tests change what the server keeps (passwords, carts, codes, login limits).
   */
  server?: 'file' | 'test';
  /** Users logged in as the server starts, before the clock is faked (hashing takes real time). */
  users?: readonly FixtureUser[];
  /**
   * `all` fakes every timer; `screen` only setTimeout and setInterval, so the server's own
   * immediates stay real and a login from a screen hashes in real time.
   */
  clock?: 'all' | 'screen';
  /** The starting store of `world.host`, besides the base addresses. */
  store?: Record<string, string>;
}

interface NewHostOptions {
  /** Logged in: the user's record under `fuser`. */
  user?: FixtureUser | null;
  store?: Record<string, string>;
  /** Another face of the server (one that holds answers back, see `holdingApp`). */
  app?: InjectableApp;
  resolveWindow?: TestHostOptions['resolveWindow'];
}

export interface World {
  readonly server: TestApp;
  /** The test's own host, made before each test with the world's `store`. */
  readonly host: TestHost;
  /** A further host on the server with the base addresses in its store. */
  newHost(options?: NewHostOptions): TestHost;
  /** The `fuser` text of a user logged in as the server started. */
  user(who: FixtureUser): string;
  record(who: FixtureUser): UserRecordAnswer;
  /** Keeps the user's record under `fuser`, as a login does. */
  logIn(who?: FixtureUser, host?: TestHost): void;
  /** Mounts a screen as its window or tab page, unmounted after the test; lets answers come. */
  mount(component: Component, name: string, kind?: WindowKind, host?: TestHost, props?: Record<string, unknown>): Promise<MountedScreen>;
  /** Unmounts a screen mounted by hand after the test. */
  keep(screen: MountedScreen): MountedScreen;
  /** Opens a window through the host and answers its mounted screen. */
  open(name: string, host?: TestHost): Promise<MountedScreen>;
}

export function useWorld(options: WorldOptions = {}): World {
  const perTest = options.server === 'test';
  const users = options.users ?? (perTest ? [] : (Object.keys(FIXTURE_USERS) as FixtureUser[]));
  let server: TestApp | null = null;
  let host: TestHost | null = null;
  const records = new Map<FixtureUser, UserRecordAnswer>();
  const mounted: MountedScreen[] = [];

  async function start(): Promise<void> {
    server = await createTestApp();
    records.clear();
    for (const who of users) records.set(who, await server.login(FIXTURE_USERS[who]));
  }

  async function stop(): Promise<void> {
    await server?.close();
    server = null;
  }

  if (perTest) {
    beforeEach(start);
    afterEach(stop);
  } else {
    beforeAll(start);
    afterAll(stop);
  }
  beforeEach(() => {
    if (options.clock === 'screen') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    else vi.useFakeTimers();
    host = world.newHost({ store: options.store });
  });
  afterEach(() => {
    for (const screen of mounted.splice(0)) if (!screen.unmounted) screen.unmount();
    host?.dispose();
    host = null;
    vi.useRealTimers();
  });

  const world: World = {
    get server() {
      if (!server) throw new Error('the test server runs inside tests only');
      return server;
    },
    get host() {
      if (!host) throw new Error('the world has a host inside tests only');
      return host;
    },
    newHost(hostOptions = {}) {
      const who = hostOptions.user;
      return createTestHost({
        app: hostOptions.app ?? world.server.app,
        resolveWindow: hostOptions.resolveWindow,
        store: { BaseUrl: BASE_URL, ImgUrl: IMG_URL, ...(who ? { fuser: world.user(who) } : {}), ...hostOptions.store },
      });
    },
    user: (who) => JSON.stringify(world.record(who)),
    record(who) {
      const record = records.get(who);
      if (!record) throw new Error(`${who} is not logged in: name it in the world's users`);
      return record;
    },
    logIn(who = 'member', on = world.host) {
      on.store.setItem('fuser', world.user(who));
    },
    async mount(component, name, kind = 'window', on = world.host, props) {
      const screen = mountScreen(component, { host: on, name, kind, props });
      mounted.push(screen);
      await settle();
      return screen;
    },
    keep(screen) {
      mounted.push(screen);
      return screen;
    },
    async open(name, on = world.host) {
      on.windows.open(name);
      await settle();
      const screen = on.window(name);
      if (!screen) throw new Error(`the window "${name}" did not mount`);
      return screen;
    },
  };
  return world;
}

/**
 * Waits until no test host has anything under way: answers, deliveries, window loads and the
 * re-render after them, in real time where the server hashes a password.
 */
export async function settle(): Promise<void> {
  // The work is real (the server's answers, module loads) and a machine busy with other runs
  // stretches it past 2 s; 4 s on the real clock (tests fake the global one), still inside a
  // test's own time-out, means it waits on something that never comes.
  const started = performance.now();
  while (!(await runDue())) {
    if (performance.now() - started > 4000) throw new Error(`settle: ${pendingWork()} piece(s) of work still under way after 4 s`);
    await new Promise((resolve) => realTimeout(resolve, 5));
  }
}

/** Lets `ms` of fake time pass in steps: timers fire, answers come, screens render. */
export async function pass(ms = 0): Promise<void> {
  await runDue();
  for (let left = ms; left > 0; left -= 100) {
    await vi.advanceTimersByTimeAsync(Math.min(100, left));
    await runDue();
  }
}

/** Taps the element the way a user does and waits for what it set going. */
export async function tap(screen: MountedScreen, selector: string): Promise<void> {
  await screen.find(selector).trigger('click');
  await settle();
}

/** Types into the input named `name`. */
export async function type(screen: MountedScreen, name: string, text: string): Promise<void> {
  await screen.find(`input[name="${name}"]`).setValue(text);
}

/** The texts of the toasts shown so far. */
export function toastTexts(host: TestHost): string[] {
  return host.record.toasts.map((toast) => toast.text);
}

/** The server with its answers to the requests `holds` picks kept back until `release()`. */
export function holdingApp(app: InjectableApp, holds: (url: string, payload: string) => boolean): { app: InjectableApp; release(): void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    app: {
      async inject(request) {
        if (holds(request.url, decodeURIComponent(request.payload ?? ''))) await held;
        return app.inject(request);
      },
    },
    release: () => release(),
  };
}
