import type { ChannelService, Unsubscribe } from './types';

interface Listener {
  handler: (message: string) => void;
  active: boolean;
}

export interface ChannelBus extends ChannelService {
  /** Messages published but not yet delivered. */
  pending(): number;
  /** Keeps every message published from now on, until stopped, for `replay`. */
  record(): Recording;
  /**
   * Runs `start` (which subscribes a window that starts late) and then hands the listeners it
   * subscribed every message `recording` kept before `start` ran, in order, as if the window
   * had been listening all along.
   */
  replay(recording: Recording, start: () => void): void;
}

interface Recording {
  stop(): void;
}

interface Kept {
  channel: string;
  message: string;
}

/**
 * One bus for every window of the document. Delivery runs in a queued microtask so the
 * publisher always continues first; one queue keeps the publish order across channels.
 * Listeners are taken when the message is published: a window that starts listening later
 * does not get older messages, and one that stopped listening gets nothing more.
 */
export function createChannelBus(): ChannelBus {
  const listeners = new Map<string, Set<Listener>>();
  const queue: Array<{ targets: Listener[]; message: string }> = [];
  let scheduled = false;
  const recordings = new Map<Recording, Kept[]>();
  let captured: Array<{ channel: string; listener: Listener }> | null = null;

  function schedule(): void {
    if (!scheduled) {
      scheduled = true;
      queueMicrotask(drain);
    }
  }

  function drain(): void {
    scheduled = false;
    while (queue.length > 0) {
      const { targets, message } = queue.shift()!;
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.handler(message);
        } catch (error) {
          // One failing window must not keep the message from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }

  return {
    publish(channel, message) {
      const targets = [...(listeners.get(channel) ?? [])];
      queue.push({ targets, message: String(message) });
      for (const kept of recordings.values()) kept.push({ channel, message: String(message) });
      schedule();
    },
    subscribe(channel, handler): Unsubscribe {
      const listener: Listener = { handler, active: true };
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      captured?.push({ channel, listener });
      return () => {
        listener.active = false;
        set.delete(listener);
      };
    },
    pending: () => queue.length,
    record() {
      const recording: Recording = { stop: () => recordings.delete(recording) };
      recordings.set(recording, []);
      return recording;
    },
    replay(recording, start) {
      const kept = [...(recordings.get(recording) ?? [])];
      const outer = captured;
      const mine: Array<{ channel: string; listener: Listener }> = [];
      captured = mine;
      // What `start` itself publishes comes after the older messages.
      const at = queue.length;
      try {
        start();
      } finally {
        captured = outer;
        outer?.push(...mine);
      }
      const older = kept
        .map(({ channel, message }) => ({ targets: mine.filter((entry) => entry.channel === channel).map((entry) => entry.listener), message }))
        .filter((entry) => entry.targets.length > 0);
      queue.splice(at, 0, ...older);
      if (queue.length > 0) schedule();
    },
  };
}
