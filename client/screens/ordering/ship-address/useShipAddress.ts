// The address chooser's state and requests: the user's addresses, making the tapped one the
// default (after which the confirmation loads it), and the way to add or change one.
import { onMounted, proxyRefs, ref, shallowRef } from 'vue';
import type { AddressRow } from '../../../../protocol';
import { call, listOf, toastRefusal } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { Channels, Events, Windows, isLoggedIn } from '../../../core/keys';

const WAIT_TEXT = '加载中...';
const CLOSE_AFTER_SET_MS = 200;

export function useShipAddress() {
  const { ux } = useWindow();
  const store = ux.store;
  const rows = shallowRef<AddressRow[]>([]);
  const selected = ref<number | null>(null);
  const loaded = ref(false);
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
    rows.value = list;
    loaded.value = true;
    selected.value = list.find((row) => row.IsDefault === '1')?.AddressID ?? null;
  }

  function add(): void {
    if (!busy) ux.openWindow(Windows.addressEdit, { fAddressID: null });
  }

  function edit(addressId: number): void {
    if (!busy) ux.openWindow(Windows.addressEdit, { fAddressID: addressId });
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
    // A save in the address form, or this window's own choice (which closes it anyway).
    ux.listen(Channels.event, (message) => {
      if (message === Events.shopaddressset && !busy) void load();
    });
    void load();
  });

  return proxyRefs({ rows, selected, loaded, choose, add, edit, back: () => ux.closeWindow() });
}
