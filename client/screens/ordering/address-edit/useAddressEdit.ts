// The address form's state and requests: the address of `fAddressID` to change (none: a new one),
// the region from the area picker, saving and deleting. Every change publishes "shopaddressset",
// so the chooser and the order confirmation load the addresses again.
import { onMounted, proxyRefs, reactive } from 'vue';
import { call, listOf, toastRefusal } from '../../../core/api';
import { confirmed } from '../../../core/kit/confirm';
import { useWindow } from '../../../core/kit/context';
import { requestGuard } from '../../../core/kit/requestGuard';
import { Channels, Events, currentUser } from '../../../core/keys';
import { useBackKeyCloses } from '../../../core/ui/useBackKeyCloses';
import { useWindowArgs } from '../../../core/windowArgs';
import { addressFields, addressFormFault, emptyAddressForm, formOfAddress, regionOfPicked } from './addressForm';

const WAIT_TEXT = '加载中...';
/**
 * Shorter than the toast's 1500, so the window closes while the text is still meant to be showing.
 */
const CLOSE_AFTER_SAVE_MS = 600;

export function useAddressEdit() {
  const { ux, surface } = useWindow();
  const addressId = useWindowArgs('address-edit').read('fAddressID') ?? null;
  const form = reactive(emptyAddressForm());
  // The picker is mounted (and its code and data loaded) from its first opening on.
  const state = reactive({ loading: addressId !== null, pickerShown: false, pickerWanted: false, done: false });
  // Saving and deleting share this one guard, so neither can start while the other is running.
  const writes = requestGuard(ux, 0);
  const user = currentUser(ux.store);

  // `done` is set before the delay and never reset, which keeps save and delete refused until the
  // window has closed.
  function closeWith(text: string): void {
    state.done = true;
    ux.toast(text, 0, 1500);
    ux.later(() => ux.closeWindow(), CLOSE_AFTER_SAVE_MS);
  }

  async function load(id: number): Promise<void> {
    // The query carries no address ID, so the wanted row is looked up in the returned list.
    const answer = await call(ux, 'UserAddress/Query', {}, { progress: WAIT_TEXT });
    // Leaving here keeps `loading` true. Save then stays refused, so a form that was never filled
    // cannot overwrite the stored address.
    if (toastRefusal(ux, answer, { ms: 2000 }) || answer.kind !== 'ok') return;
    const row = listOf(answer).find((address) => address.AddressID === id);
    if (!row) {
      closeWith('收货地址不存在');
      return;
    }
    // Copies into the existing reactive object, because the returned `form` must remain the same
    // object for the screen to follow it.
    Object.assign(form, formOfAddress(row));
    state.loading = false;
  }

  useBackKeyCloses(surface, () => state.pickerShown, () => {
    state.pickerShown = false;
  });

  function openPicker(): void {
    state.pickerWanted = true;
    state.pickerShown = true;
  }

  function pickArea(options: Parameters<typeof regionOfPicked>[0]): void {
    const region = regionOfPicked(options);
    // An incomplete pick leaves the earlier region untouched.
    if (!region) return;
    form.areaCode = region.areaCode;
    form.regionText = region.regionText;
  }

  function save(): void {
    if (writes.busy.value || state.loading || state.done) return;
    const fault = addressFormFault(form);
    if (fault) {
      ux.toast(fault, 0, 1500);
      return;
    }
    void writes.run(async () => {
      const fields = addressFields(form);
      const answer =
        addressId === null
          ? await call(ux, 'UserAddress/Add', fields, { progress: '保存中...' })
          : await call(ux, 'UserAddress/Update', { ...fields, AddressID: addressId }, { progress: '保存中...' });
      if (toastRefusal(ux, answer, { ms: 2000, unreadable: '保存失败,请重试' }) || answer.kind !== 'ok') return;
      // Published before the window closes and only after an accepted answer; a refused save
      // leaves the form open with its text for another try.
      ux.publish(Channels.event, Events.shopaddressset);
      closeWith('保存成功');
    });
  }

  function remove(): void {
    if (addressId === null || writes.busy.value || state.done) return;
    void writes.run(async () => {
      // The question is asked inside the guard, so a save is refused while it is open. Index 0 is
      // '删除'; another answer ends here without a request.
      if ((await confirmed(ux, '删除收货地址', '确定要删除这个收货地址吗?', ['删除', '取消'])) !== 0) return;
      const answer = await call(ux, 'UserAddress/Delete', { AddressID: addressId }, { progress: '删除中...' });
      if (toastRefusal(ux, answer, { ms: 2000, unreadable: '删除失败,请重试' }) || answer.kind !== 'ok') return;
      ux.publish(Channels.event, Events.shopaddressset);
      closeWith('删除成功');
    });
  }

  onMounted(() => {
    ux.initBounce(null, null);
    // Without a user nothing is loaded; the window shows the text and closes itself.
    if (!user) {
      closeWith('您还未登录...');
      return;
    }
    if (addressId !== null) void load(addressId);
  });

  return proxyRefs({
    isNew: addressId === null,
    form,
    state,
    busy: writes.busy,
    openPicker,
    pickArea,
    save,
    remove,
    back: () => ux.closeWindow(),
  });
}
