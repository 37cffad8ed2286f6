import { setImmediate as realImmediate } from 'node:timers';
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import type { App, Component } from 'vue';
import { windowContextKey, type WindowContext } from '../../kit/context';
import { createUx, type WindowKind } from '../../ux';
import type { TestHost, TestSurface } from './testHost';
import { pendingWork } from './work';

export interface MountScreenOptions {
  host: TestHost;
  /** Window name, tab page name or "main". */
  name: string;
  kind: WindowKind;
  props?: Record<string, unknown>;
}

export type MountedScreen = VueWrapper & {
  readonly context: WindowContext;
  readonly surface: TestSurface;
  readonly unmounted: boolean;
};

/**
 * Mounts a screen as its window would be: its own ux instance, the WindowContext provided,
 * inside an element named for the window, disposed on unmount.
 */
export function mountScreen(component: Component, options: MountScreenOptions): MountedScreen {
  const { host, name, kind } = options;
  const surface = host.freshSurface(name);
  const context: WindowContext = { name, kind, ux: createUx(host, name, kind, surface), surface };
  let unmounted = false;
  const container = document.createElement('div');
  container.dataset.uxWindow = name;
  document.body.appendChild(container);
  const wrapper = mount(component, {
    attachTo: container,
    props: options.props,
    global: {
      provide: { [windowContextKey as symbol]: context },
      plugins: [
        {
          install(app: App) {
            app.onUnmount(() => {
              unmounted = true;
              context.ux.dispose();
              container.remove();
            });
          },
        },
      ],
    },
  });
  return Object.defineProperties(wrapper, {
    context: { value: context },
    surface: { value: surface },
    unmounted: { get: () => unmounted },
  }) as MountedScreen;
}

/**
 * Runs what screens set going and is due now: server answers, channel deliveries, promise
 * chains and Vue's re-render. Under fake timers it runs only what is due now (the server app's
 * own setImmediate work), never moving the clock. Answers whether every host went quiet; work
 * that waits on the clock or on real time (a password hash, a window's code) stays under way.
 */
export async function runDue(): Promise<boolean> {
  let quiet = 0;
  for (let round = 0; round < 500 && quiet < 3; round += 1) {
    await new Promise<void>((resolve) => realImmediate(resolve));
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    quiet = pendingWork() > 0 ? 0 : quiet + 1;
  }
  return quiet >= 3;
}

/** Settles what screens set going, and fails when something is still under way after it. */
export async function flush(): Promise<void> {
  if (!(await runDue())) throw new Error(`flush: ${pendingWork()} piece(s) of work still under way after 500 turns`);
}
