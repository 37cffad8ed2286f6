// The order desk's live feed: the server pushes the newest order id and the queue counts; the
// browser's EventSource reconnects by itself after a restart, and the first event catches up.
import { ref, shallowRef } from 'vue';
import type { AdminAnswer } from '../../protocol/admin';

interface OrdersState {
  newest: number;
  counts: AdminAnswer<'Orders/Counts'>;
}

export const liveOrders = shallowRef<OrdersState | null>(null);
/** Orders placed since the operator last looked at the unpaid queue; shown in the tab's title. */
export const unseen = ref(0);

/** How many new orders a state tells of beyond the one before it (none on the first one). */
export function arrived(before: OrdersState | null, now: OrdersState): number {
  return before ? Math.max(0, now.newest - before.newest) : 0;
}

export function titleWithBadge(title: string, count: number): string {
  return count > 0 ? `(${count}) ${title}` : title;
}

let source: EventSource | null = null;

export function startLiveFeed(): void {
  if (source) return;
  source = new EventSource('/admin/api/Events');
  source.addEventListener('orders', (event) => {
    const state = JSON.parse((event as MessageEvent<string>).data) as OrdersState;
    unseen.value += arrived(liveOrders.value, state);
    liveOrders.value = state;
  });
}

export function stopLiveFeed(): void {
  source?.close();
  source = null;
  liveOrders.value = null;
  unseen.value = 0;
}
