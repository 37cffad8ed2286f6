/*
 * Drives the address form through adding, changing and deleting an address against a test server.
 * Each test opens the form for a new or a stored address, fills it, and then looks at two sides:
 * the database rows of the member, and the host's record of toasts, messages and closed windows.
 * Saving and deleting both announce the change on channel 2. The area picker loads its data on
 * real timers while the rest runs on fake ones, so `pickRegion` has to switch between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_ADDRESSES as A, FIXTURE_USERS as U } from '../../../../server/testing/app';
import type { MountedScreen, TestHost } from '../../../core/host/test';
import { pass, settle, tap, toastTexts, useWorld } from '../../../testing/world';
import AddressEdit from './AddressEdit.vue';

const world = useWorld({ server: 'test', users: ['member'] });

/**
 * The address to edit travels through the store as text under `fAddressID`. With null the key is
 * absent and the form starts empty, as for a new address.
 */
async function openForm(addressId: number | null): Promise<{ host: TestHost; s: MountedScreen }> {
  const host = world.newHost({ user: 'member', store: addressId === null ? {} : { fAddressID: String(addressId) } });
  return { host, s: await world.mount(AddressEdit, 'address-edit', 'window', host) };
}

async function fill(s: MountedScreen, values: Partial<Record<'consignee' | 'phone' | 'address', string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await s.find(`[name="${name}"]`).setValue(value);
}

/** Picks a district as the area picker's confirm hands it over. */
async function pickRegion(s: MountedScreen, ...options: [text: string, value: string][]): Promise<void> {
  await tap(s, '[data-action="region"]');
  // The area data arrives by a dynamic import, on real timers.
  vi.useRealTimers();
  // Polls until the picker has been rendered, which needs real time. The fake clock returns right
  // after, because later steps such as `pass(600)` depend on it.
  await vi.waitFor(() => expect(s.findComponent({ name: 'van-area' }).exists()).toBe(true));
  vi.useFakeTimers();
  // Raises the picker's confirm event directly instead of scrolling its columns. Only
  // `selectedOptions` is filled, so the form has to take both names and codes from there.
  s.findComponent({ name: 'van-area' }).vm.$emit('confirm', { selectedOptions: options.map(([text, value]) => ({ text, value })), selectedValues: [], selectedIndexes: [] });
  await settle();
}

/**
 * Reads the table itself, so the tests do not rely on what the form claims to have saved. Ordering
 * by id makes the last entry the newest address.
 */
const rowsOfMember = () =>
  world.server.database.db.selectFrom('addresses').select(['id', 'consignee', 'phone', 'district', 'district_id', 'address', 'is_default']).where('user_id', '=', U.member.id).orderBy('id').execute();

describe('address form', () => {
  it('adds an address with the picked region, tells the chooser and the confirmation, and closes', async () => {
    const { host, s } = await openForm(null);
    await fill(s, { consignee: '王店长', phone: '13900000009', address: '体育西路88号' });
    await pickRegion(s, ['广东省', '440000'], ['广州市', '440100'], ['天河区', '440106']);
    expect((s.find('[name="region"]').element as HTMLInputElement).value).toBe('广东省 广州市 天河区');
    await tap(s, '[data-action="save"]');
    // The district's code goes in as the text "440106" and is stored as a number, next to the name
    // of the last of the three picked levels.
    expect((await rowsOfMember()).at(-1)).toMatchObject({ consignee: '王店长', phone: '13900000009', district: '天河区', district_id: 440106, is_default: 0 });
    expect(host.record.published).toEqual([{ channel: '2', message: 'shopaddressset' }]);
    expect(toastTexts(host).at(-1)).toBe('保存成功');
    // The window closes a moment after the toast, not at once; 600 ms are enough to see it.
    await pass(600);
    expect(host.record.closed.map((c) => c.name)).toEqual(['address-edit']);
  });

  it('folds the region picker away on the back key, and leaves on the next', async () => {
    const { host, s } = await openForm(null);
    await tap(s, '[data-action="region"]');
    host.surface('address-edit').pressBack();
    await settle();
    // The first press is used up by the open popup, so the window must still be open. Only the
    // second press finds nothing to fold away and closes the form.
    expect(s.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
    expect(host.record.closed).toEqual([]);
    host.surface('address-edit').pressBack();
    await settle();
    expect(host.record.closed.map((c) => c.name)).toEqual(['address-edit']);
  });

  // Each case breaks exactly one rule: a phone of 10 digits with a region picked, then a valid
  // phone without a region. The toast therefore shows which check refused.
  it.each([
    ['a 10-digit phone (the field takes no 12th)', { consignee: '王店长', phone: '1390000000', address: '体育西路88号' }, true, '请填写正确的手机号码'],
    ['no region', { consignee: '王店长', phone: '13900000009', address: '体育西路88号' }, false, '请选择所在地区'],
  ])('sends nothing for %s', async (_name, values, region, toast) => {
    const { host, s } = await openForm(null);
    const before = await rowsOfMember();
    await fill(s, values);
    if (region) await pickRegion(s, ['广东省', '440000'], ['广州市', '440100'], ['天河区', '440106']);
    await tap(s, '[data-action="save"]');
    expect(toastTexts(host).at(-1)).toBe(toast);
    expect(host.record.requests.filter((r) => r.request.url.includes('UserAddress/Add'))).toEqual([]);
    // Compares with the rows read before filling the form, so a change made by some other request
    // would show up too.
    expect(await rowsOfMember()).toEqual(before);
  });

  // Only the street is typed. The district has to come from the loaded address and be sent back
  // unchanged, or saving would lose it.
  it('changes an address it loads, keeping its region unless another is picked', async () => {
    const { s } = await openForm(A.memberOther);
    expect((s.find('[name="consignee"]').element as HTMLInputElement).value).toBe('张三');
    await fill(s, { address: '深南大道200号' });
    await tap(s, '[data-action="save"]');
    expect((await rowsOfMember()).find((row) => row.id === A.memberOther)).toMatchObject({ address: '深南大道200号', district: '福田区', is_default: 0 });
  });

  it('deletes an address only after "删除"', async () => {
    const { host, s } = await openForm(A.memberOther);
    // Keeps the dialog open until the test answers it. The answer is the index of the button: 1 is
    // cancel and must delete nothing, 0 is delete.
    host.script.holdDialogs = true;
    await tap(s, '[data-action="delete"]');
    host.answerDialog(1);
    await settle();
    expect((await rowsOfMember()).map((row) => row.id)).toContain(A.memberOther);
    await tap(s, '[data-action="delete"]');
    expect(host.record.dialogs.at(-1)).toEqual({ title: '删除收货地址', content: '确定要删除这个收货地址吗?', buttons: ['删除', '取消'] });
    host.answerDialog(0);
    await settle();
    expect((await rowsOfMember()).map((row) => row.id)).toEqual([A.memberDefault]);
    expect(host.record.published).toEqual([{ channel: '2', message: 'shopaddressset' }]);
  });

  it('shows the server\'s refusal and stays', async () => {
    const { host, s } = await openForm(null);
    // Clears the table first, so that the member ends up with exactly 20 addresses and the one
    // typed below would be the 21st.
    await world.server.database.db.deleteFrom('addresses').execute();
    for (let n = 0; n < 20; n++) {
      await world.server.database.db.insertInto('addresses').values({ user_id: U.member.id, consignee: '张三', phone: '13800000001', province: '广东省', city: '深圳市', district: '南山区', address: `${n}号`, created_at: n }).execute();
    }
    await fill(s, { consignee: '王店长', phone: '13900000009', address: '体育西路88号' });
    await pickRegion(s, ['广东省', '440000'], ['广州市', '440100'], ['天河区', '440106']);
    await tap(s, '[data-action="save"]');
    expect(toastTexts(host).at(-1)).toBe('最多只能保存20个收货地址');
    // Much longer than the 600 ms after which a successful save has closed the window, so a form
    // still open now really stays.
    await pass(2000);
    expect(host.record.closed).toEqual([]);
  });
});
