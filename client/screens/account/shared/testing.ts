// Test set-up shared by the account screens: the in-process server and a test host on it.
import { setTimeout as realTimeout } from 'node:timers';
import { afterEach, beforeEach, vi } from 'vitest';
import type { Component } from 'vue';
import { createTestHost, flush, mountScreen, type MountedScreen, type TestHost } from '../../../core/host/test';
import type { WindowKind } from '../../../core/ux';
import { createTestApp, type TestApp } from '../../../../server/testing';

export const BASE_URL = 'https://shop.test/api/';
export const IMG_URL = 'https://shop.test';

/** Fake screen timers; the server's own immediates stay real, its password hashing takes real time. */
export function useScreenTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/** Waits until the host has nothing under way: answers, deliveries, the re-render after them. */
export async function settle(host: TestHost): Promise<void> {
  await flush();
  for (let round = 0; round < 400 && host.pending() > 0; round += 1) {
    await new Promise((resolve) => realTimeout(resolve, 5));
    await flush();
  }
}

/** The host each opened screen runs on, for `tap` to settle. */
const hostOfScreen = new WeakMap<MountedScreen, TestHost>();

export interface AccountWorld {
  server: TestApp;
  host: TestHost;
  open(component: Component, name: string, kind?: WindowKind): Promise<MountedScreen>;
  /** Logs the fixture member in on the server and keeps the record under `fuser`. */
  logIn(): Promise<void>;
  close(): Promise<void>;
}

export async function accountWorld(store: Record<string, string> = {}): Promise<AccountWorld> {
  const server = await createTestApp();
  const host = createTestHost({ app: server.app, store: { BaseUrl: BASE_URL, ImgUrl: IMG_URL, ...store } });
  const mounted: MountedScreen[] = [];
  return {
    server,
    host,
    async open(component, name, kind = 'window') {
      const screen = mountScreen(component, { host, name, kind });
      hostOfScreen.set(screen, host);
      mounted.push(screen);
      await settle(host);
      return screen;
    },
    async logIn() {
      host.store.setItem('fuser', JSON.stringify(await server.login()));
    },
    async close() {
      for (const screen of mounted) screen.unmount();
      await server.close();
    },
  };
}

/** Types into the input named `name` the way a user does. */
export async function type(screen: MountedScreen, name: string, text: string): Promise<void> {
  await screen.find(`input[name="${name}"]`).setValue(text);
}

export async function tap(screen: MountedScreen, selector: string): Promise<void> {
  await screen.find(selector).trigger('click');
  const host = hostOfScreen.get(screen);
  if (!host) throw new Error('tap() on a screen that no account world opened');
  await settle(host);
}

/** The texts of the toasts shown so far. */
export function toastTexts(host: TestHost): string[] {
  return host.record.toasts.map((toast) => toast.text);
}

/**
 * A fresh server, host and fake screen timers for every test of the file; the returned world
 * always speaks for the test that runs.
 */
export function accountWorldPerTest(store: Record<string, string> = {}): AccountWorld {
  let current: AccountWorld | null = null;
  beforeEach(async () => {
    useScreenTimers();
    current = await accountWorld(store);
  });
  afterEach(async () => {
    await current?.close();
    current = null;
    vi.useRealTimers();
  });
  const now = (): AccountWorld => {
    if (!current) throw new Error('the account world lives inside a test only');
    return current;
  };
  return {
    get server() {
      return now().server;
    },
    get host() {
      return now().host;
    },
    open: (component, name, kind) => now().open(component, name, kind),
    logIn: () => now().logIn(),
    close: () => now().close(),
  };
}
