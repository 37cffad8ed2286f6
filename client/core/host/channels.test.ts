/*
 * Pins down when and to whom the channel bus delivers messages. Each test makes its own bus,
 * collects what listeners hear in an array, and yields to the microtask queue before it compares.
 * The order of the entries is the point, since it shows publisher, listeners and replayed messages
 * in sequence.
 */
import { describe, expect, it } from 'vitest';
import { createChannelBus } from './channels';

describe('channel bus', () => {
  it('delivers after the publisher continues, in publish order, the publisher included', async () => {
    const bus = createChannelBus();
    const seen: string[] = [];
    bus.subscribe('2', (m) => seen.push(`a:${m}`));
    bus.subscribe('3', (m) => seen.push(`b:${m}`));
    bus.subscribe('2', (m) => {
      seen.push(`self:${m}`);
      if (m === 'fsearchclose') bus.publish('3', 'late');
    });
    bus.publish('2', 'fsearchclose');
    bus.publish('3', 3);
    seen.push('publisher goes on');
    // One turn is enough even for 'late': it joins the queue while that is being drained, so the
    // same run delivers it.
    await Promise.resolve();
    expect(seen).toEqual(['publisher goes on', 'a:fsearchclose', 'self:fsearchclose', 'b:3', 'b:late']);
  });

  it('gives nothing to a window that stopped listening before delivery, nor older messages to a new one', async () => {
    const bus = createChannelBus();
    const seen: string[] = [];
    const off = bus.subscribe('1', (m) => seen.push(`old:${m}`));
    bus.publish('1', 'cart');
    off();
    bus.subscribe('1', (m) => seen.push(`new:${m}`));
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const bus = createChannelBus();
    const seen: string[] = [];
    const thrown: unknown[] = [];
    const original = globalThis.queueMicrotask;
    bus.subscribe('2', () => {
      throw new Error('broken screen');
    });
    bus.subscribe('2', (m) => seen.push(m));
    // The bus rethrows a listener's error in a microtask of its own; catching it here keeps it
    // from failing the test run.
    globalThis.queueMicrotask = (job) =>
      original(() => {
        try {
          job();
        } catch (error) {
          thrown.push(error);
        }
      });
    try {
      bus.publish('2', 'fcart');
      // A timer fires after the microtasks, including the one the rethrow adds.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(seen).toEqual(['fcart']);
    expect(thrown).toHaveLength(1);
  });

  it('replays what a recording kept to the listeners a late start subscribes, and only those', async () => {
    const bus = createChannelBus();
    const seen: string[] = [];
    bus.subscribe('1', (m) => seen.push(`early:${m}`));
    const recording = bus.record();
    bus.publish('1', 'cart');
    bus.publish('2', 'shopselect');
    // Delivers 'cart' to the early listener first, so that the replay starts with an empty queue.
    await Promise.resolve();
    bus.replay(recording, () => {
      bus.subscribe('1', (m) => seen.push(`late:${m}`));
      // Published while still recording, yet heard once: the replay takes its copy before this
      // callback runs.
      bus.publish('1', 'my');
    });
    recording.stop();
    bus.publish('1', 'index');
    await Promise.resolve();
    expect(seen).toEqual(['early:cart', 'late:cart', 'early:my', 'late:my', 'early:index', 'late:index']);
  });
});
