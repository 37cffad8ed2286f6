import type { ChannelService, Unsubscribe } from './types';

interface Listener {
  handler: (message: string) => void;
  active: boolean;
}

export interface ChannelBus extends ChannelService {
  /** Messages published but not yet delivered. */
  pending(): number;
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
      if (!scheduled) {
        scheduled = true;
        queueMicrotask(drain);
      }
    },
    subscribe(channel, handler): Unsubscribe {
      const listener: Listener = { handler, active: true };
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        listener.active = false;
        set.delete(listener);
      };
    },
    pending: () => queue.length,
  };
}
