// The number of lines in the user's cart, for the badges on the way to it (the tab bar, the goods
// detail): counted at start and again after every change of the cart and of the session.
import { onMounted, ref, type Ref } from 'vue';
import { call } from '../api';
import { latest } from '../kit/latest';
import { Channels, Events, currentUser } from '../keys';
import type { Ux } from '../ux/types';
import { onSessionChange } from './session';

export function useCartCount(ux: Ux): Readonly<Ref<number>> {
  const count = ref(0);
  const counts = latest();

  async function recount(): Promise<void> {
    const turn = counts.next();
    if (!currentUser(ux.store)) {
      count.value = 0;
      return;
    }
    const answer = await call(ux, 'Cart/Count');
    if (turn() && answer.kind === 'ok' && typeof answer.result === 'number') count.value = answer.result;
  }

  onMounted(() => {
    ux.listen(Channels.event, (message) => {
      if (message === Events.cartchange || message === Events.sessionend) void recount();
    });
    onSessionChange(ux, () => void recount());
    void recount();
  });
  return count;
}

/** The badge text of a count: none for an empty cart, and three characters at most. */
export function cartBadge(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}
