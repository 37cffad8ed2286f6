/*
 * Plays lists of window steps against a real window order and checks what stays open, what left
 * and in which order. `run` turns each step into a call on the order and collects the ids of the
 * entries the order hands back. Names show which windows are open, while ids tell apart two
 * windows that share a name, so the table compares both. The last test calls the order directly,
 * because removing one particular window has no step of its own.
 */
import { describe, expect, it } from 'vitest';
import { createWindowOrder, type WindowOrder } from './windowOrder';

interface Entry {
  name: string;
  id: number;
  takesBack?: boolean;
}

type Step =
  | ['open', string]
  | ['open-holding-back', string]
  /** Opens a window that stays coming in until `arrive`. */
  | ['start-open', string]
  | ['arrive', string]
  | ['close', string]
  | ['back']
  | ['closeAll']
  | ['dispose'];

/** Runs the steps on a fresh order; returns the open names and the ids that left, in order. */
function run(steps: Step[]): { names: string[]; left: number[]; handled: number } {
  const order: WindowOrder<Entry> = createWindowOrder();
  const left: number[] = [];
  let handled = 0;
  let id = 0;
  // `close` and `back` yield undefined when no window left, so such gaps are skipped instead of
  // recorded.
  const note = (entries: Array<Entry | undefined>) => entries.forEach((entry) => entry && left.push(entry.id));
  for (const step of steps) {
    switch (step[0]) {
      case 'open':
      case 'open-holding-back':
      case 'start-open': {
        // Ids count the open steps, ignored ones included, so an expected id of 2 means the window
        // of the second open step.
        id += 1;
        const entry = { name: step[1], id, takesBack: step[0] === 'open-holding-back' };
        // An ignored open returns null, which counts as no window leaving.
        note(order.open(entry) ?? []);
        // A plain open arrives at once. Without this the name would still be coming in, and a
        // second open of 'a' would be ignored instead of replacing id 1.
        if (step[0] !== 'start-open') order.arrived(entry);
        break;
      }
      case 'arrive': {
        const entry = order.find(step[1]);
        if (entry) order.arrived(entry);
        break;
      }
      case 'close':
        note([order.close(step[1])]);
        break;
      case 'back': {
        const result = order.back((entry) => entry.takesBack === true);
        if (result.handled) handled += 1;
        note([result.closed]);
        break;
      }
      case 'closeAll':
        note(order.closeAll());
        break;
      case 'dispose':
        note(order.dispose());
        break;
    }
  }
  return { names: order.list(), left, handled };
}

describe('window order', () => {
  // Each row gives the title, the steps, the names still open, the ids that left in leaving order,
  // and how often a screen kept the back key (0 when omitted).
  it.each<[string, Step[], string[], number[], number?]>([
    ['opens on top, bottom first', [['open', 'a'], ['open', 'b']], ['a', 'b'], []],
    ['reopens a name: the old one leaves, the new one is on top', [['open', 'a'], ['open', 'b'], ['open', 'a']], ['b', 'a'], [1]],
    ['closes the named window below the top', [['open', 'a'], ['open', 'b'], ['close', 'a']], ['b'], [1]],
    ['ignores closing a name that is not open', [['open', 'a'], ['close', 'x']], ['a'], []],
    ['the back key closes the top window', [['open', 'a'], ['open', 'b'], ['back']], ['a'], [2]],
    ['the back key goes to a screen that takes it', [['open', 'a'], ['open-holding-back', 'b'], ['back']], ['a', 'b'], [], 1],
    ['the back key with no window does nothing', [['back']], [], []],
    ['closes all, the top first', [['open', 'a'], ['open', 'b'], ['open', 'c'], ['closeAll']], [], [3, 2, 1]],
    ['opens again after closing all', [['open', 'a'], ['closeAll'], ['open', 'a']], ['a'], [1]],
    ['ignores a second open of a name still coming in', [['start-open', 'a'], ['start-open', 'a']], ['a'], []],
    ['opens a name anew once it has come in', [['start-open', 'a'], ['arrive', 'a'], ['start-open', 'a']], ['a'], [1]],
    ['opens other names while one is coming in', [['start-open', 'a'], ['start-open', 'b']], ['a', 'b'], []],
    ['opens a name anew once the one coming in has closed', [['start-open', 'a'], ['close', 'a'], ['start-open', 'a']], ['a'], [1]],
    ['refuses opens once disposed', [['open', 'a'], ['dispose'], ['open', 'b']], [], [1]],
  ])('%s', (_case, steps, names, left, handled = 0) => {
    expect(run(steps)).toEqual({ names, left, handled });
  });

  it('removes one window by identity, finds the topmost of a name', () => {
    const order = createWindowOrder<Entry>();
    const a = { name: 'a', id: 1 };
    const b = { name: 'b', id: 2 };
    order.open(a);
    order.open(b);
    expect(order.find('a')).toBe(a);
    expect(order.top()).toBe(b);
    expect(order.remove(a)).toBe(true);
    expect(order.remove(a)).toBe(false);
    expect(order.list()).toEqual(['b']);
  });
});
