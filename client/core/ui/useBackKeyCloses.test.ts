/*
 * Checks that the back key closes an open panel and otherwise leaves the window, using a hand-made
 * surface that counts handlers and exits. Each test runs the composable in its own effect scope,
 * and stopping that scope plays the window's end.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useBackKeyCloses } from './useBackKeyCloses';

/** A surface whose back key goes to the newest handler, or leaves the window without one. */
function backKeySurface() {
  const handlers: Array<() => void> = [];
  let left = 0;
  return {
    onBackKey(handler: () => void) {
      handlers.push(handler);
      return () => void handlers.splice(handlers.indexOf(handler), 1);
    },
    press() {
      const handler = handlers.at(-1);
      if (handler) handler();
      else left += 1;
    },
    get handlers() {
      return handlers.length;
    },
    get left() {
      return left;
    },
  };
}

describe('useBackKeyCloses', () => {
  it('closes the open panel first, then leaves', async () => {
    const surface = backKeySurface();
    const open = ref(false);
    const scope = effectScope();
    // Closing only flips the ref. The handler is let go by the watcher that sees the change, which
    // is why the count is read a tick later.
    scope.run(() => useBackKeyCloses(surface, () => open.value, () => (open.value = false)));
    surface.press();
    expect(surface.left).toBe(1);
    open.value = true;
    // The watcher runs asynchronously, so a press before this tick would still find no handler and
    // leave.
    await nextTick();
    surface.press();
    expect([open.value, surface.left]).toEqual([false, 1]);
    await nextTick();
    expect(surface.handlers).toBe(0);
    surface.press();
    expect(surface.left).toBe(2);
    scope.stop();
  });

  it('takes a panel open from the start and lets go when the window ends', () => {
    const surface = backKeySurface();
    const scope = effectScope();
    // No tick is awaited here: the watch is immediate, so the handler is registered during setup.
    scope.run(() => useBackKeyCloses(surface, () => true, () => undefined));
    expect(surface.handlers).toBe(1);
    scope.stop();
    expect(surface.handlers).toBe(0);
  });
});
