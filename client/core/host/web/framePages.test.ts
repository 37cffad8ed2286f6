/*
 * Follows the start order of the tab pages by logging each load, mount, idle wait and failure into
 * one list. The waits are passed in as functions, so a test decides when painting and settling
 * happen. One test covers the normal order with a page brought forward early, the other covers
 * code that cannot load at first.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createChannelBus } from '../channels';
import { createFrame } from './frame';
import { startFramePages } from './framePages';

/**
 * A wait the test ends by hand. The promise runs its callback at once, so `open` is set before
 * `gate` returns.
 */
function gate(): { wait: () => Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait: () => opened, open: () => open() };
}

/**
 * A timer task runs after the pending promise steps, so the starts set off before it have been
 * logged by the time it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('starting the tab pages', () => {
  it('starts the page in front after the main window painted, the others once settled, each after an idle wait', async () => {
    const frame = createFrame();
    const container = document.createElement('div');
    const names = ['index', 'shop', 'activity', 'cart', 'my'];
    const steps: string[] = [];
    const pages = names.map((name) => ({ name, load: async () => (steps.push(`load ${name}`), { default: defineComponent(() => () => h('p')) }) }));
    const elements = frame.attach(container, pages);
    const painted = gate();
    const settled = gate();
    const done = startFramePages({
      frame,
      bus: createChannelBus(),
      pages,
      elements,
      mount: (page) => steps.push(`mount ${page.name}`),
      painted: painted.wait,
      settled: settled.wait,
      idle: async () => void steps.push('idle'),
      failed: (page) => steps.push(`failed ${page.name}`),
    });
    await tick();
    expect(steps).toEqual([]);
    painted.open();
    await tick();
    // Brought to the front before the others may start, `my` loads at once without an idle wait,
    // and the later round skips it.
    frame.select(4);
    await tick();
    expect(steps).toEqual(['load index', 'mount index', 'load my', 'mount my']);
    settled.open();
    await done;
    // The first four entries belong to `index` and `my`, which leaves three pages, each with its
    // own idle wait.
    expect(steps.slice(4)).toEqual(['idle', 'load shop', 'mount shop', 'idle', 'load activity', 'mount activity', 'idle', 'load cart', 'mount cart']);
  });

  it('goes on past a page whose code cannot load, tells only of the one in front, and asks again when it is shown', async () => {
    const frame = createFrame();
    const container = document.createElement('div');
    let reachable = false;
    const steps: string[] = [];
    const pages = ['index', 'shop', 'activity'].map((name) => ({
      name,
      load: async () => {
        // The chunks of the pages out of view are out of reach until the network is back.
        if (name !== 'index' && !reachable) throw new TypeError('Unable to preload CSS for /assets/Shop.css');
        return { default: defineComponent(() => () => h('p')) };
      },
    }));
    const done = startFramePages({
      frame,
      bus: createChannelBus(),
      pages,
      elements: frame.attach(container, pages),
      mount: (page) => steps.push(`mount ${page.name}`),
      painted: async () => undefined,
      settled: async () => undefined,
      idle: async () => undefined,
      failed: (page) => steps.push(`failed ${page.name}`),
    });
    await done;
    // Both failed loads stay unreported because their pages were not in front, and they do not
    // keep `done` from resolving.
    expect(steps).toEqual(['mount index']);
    frame.select(1);
    await tick();
    expect(steps).toEqual(['mount index', 'failed shop']);
    reachable = true;
    // `index` has already started, so showing it adds no step. Showing `shop` again loads it anew,
    // because a failed attempt is forgotten.
    frame.select(0);
    frame.select(1);
    await tick();
    expect(steps).toEqual(['mount index', 'failed shop', 'mount shop']);
  });
});
