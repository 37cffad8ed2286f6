// The address chooser's state and requests: the user's addresses, and making the tapped one the
// default, after which the confirmation loads it.
import { onMounted, proxyRefs, ref, shallowRef } from 'vue';
import type { AddressRow } from '../../../../protocol';
import { call, listOf, toastRefusal } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { Channels, Events, isLoggedIn } from '../../../core/keys';

const WAIT_TEXT = '加载中...';
const CLOSE_AFTER_SET_MS = 200;

export function useShipAddress() {
  const { ux } = useWindow();
  const store = ux.store;
  const rows = shallowRef<AddressRow[]>([]);
  const selected = ref<number | null>(null);
  // One change at a time; after a success the window is on its way out and takes no more.
  let busy = false;

  function closeWith(text: string): void {
    busy = true;
    ux.toast(text, 0, 1500);
    ux.later(() => ux.closeWindow(), 1500);
  }

  async function load(): Promise<void> {
    if (!isLoggedIn(store)) {
      closeWith('您还未登录...');
      return;
    }
    const answer = await call(ux, 'UserAddress/Query', {}, { progress: WAIT_TEXT });
    toastRefusal(ux, answer, { ms: 2000 });
    if (answer.kind !== 'ok') return;
    const list = listOf(answer);
    if (list.length === 0) {
      closeWith('您没有收货地址!');
      return;
    }
    rows.value = list;
    selected.value = list.find((row) => row.IsDefault === '1')?.AddressID ?? null;
  }

  /** Marks the row at once; a refusal (or a lost answer) puts the mark back where the server has it. */
  async function choose(addressId: number): Promise<void> {
    if (busy) return;
    busy = true;
    const previous = selected.value;
    selected.value = addressId;
    const answer = await call(ux, 'UserAddress/SetDefault', { AddressID: addressId }, { progress: WAIT_TEXT });
    if (answer.kind === 'ok') {
      ux.publish(Channels.event, Events.shopaddressset);
      ux.later(() => ux.closeWindow(), CLOSE_AFTER_SET_MS);
      return;
    }
    toastRefusal(ux, answer, { ms: 2000 });
    selected.value = previous;
    busy = false;
  }

  onMounted(() => {
    ux.initBounce(null, null);
    void load();
  });

  return proxyRefs({ rows, selected, choose, back: () => ux.closeWindow() });
}
