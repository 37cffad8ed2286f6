/*
 * Runs the address chooser against a test server with its own database, so a choice can be checked
 * on the page, in the host's record and in the stored default. Choosing a row sends
 * `UserAddress/SetDefault`; on success the window publishes `shopaddressset` and closes a little
 * later, and on failure the mark returns to the old row. Some tests script the server's answers on
 * the host instead, for failures and for lists the fixtures don't have. The helpers `marked`,
 * `choose` and `serverDefault` are shared by most tests.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_ADDRESSES as A, FIXTURE_USERS as U } from '../../../../server/testing/app';
import { answers, type MountedScreen, type TestHost } from '../../../core/host/test';
import { pass, tap, toastTexts, useWorld } from '../../../testing/world';
import { stubWindows } from '../../../testing/stubWindows';
import ShipAddress from './ShipAddress.vue';

const world = useWorld({ server: 'test', users: ['member'] });

/**
 * Returns the ids of the rows shown as checked, as a list, so that two marks at once or none fail
 * a comparison with a single id.
 */
const marked = (screen: MountedScreen) =>
  screen.findAll('.ship-row').filter((row) => row.find('[aria-checked="true"]').exists()).map((row) => Number(row.attributes('data-address-id')));
const choose = (screen: MountedScreen, id: number) => tap(screen, `[data-address-id="${id}"] [data-action="choose"]`);

/**
 * Reads the default straight from the table, so a mark that changed only on the page does not
 * pass; undefined means the member has no default.
 */
async function serverDefault(): Promise<number | undefined> {
  const row = await world.server.database.db.selectFrom('addresses').select('id').where('user_id', '=', U.member.id).where('is_default', '=', 1).executeTakeFirst();
  return row?.id;
}

async function openChooser(host: TestHost = world.newHost({ user: 'member' })): Promise<{ host: TestHost; screen: MountedScreen }> {
  return { host, screen: await world.mount(ShipAddress, 'ship-address', 'window', host) };
}

describe('address chooser', () => {
  it('lists the addresses with the default marked', async () => {
    const { screen } = await openChooser();
    expect(screen.findAll('.ship-row').map((row) => row.find('[data-field="address"]').text())).toEqual([
      '广东省深圳市南山区科技园一路1号',
      '广东省深圳市福田区深南大道100号',
    ]);
    expect(screen.find('[data-field="consignee"]').text()).toBe('张三');
    expect(marked(screen)).toEqual([A.memberDefault]);
  });

  // Tapping the address that is already the default must still publish and close, since the buyer
  // has confirmed a choice. The window is still open after the first 100 ms and closed after the
  // second, which pins the delay from both sides.
  it.each([
    ['another address', A.memberOther],
    ['the default already chosen', A.memberDefault],
  ])('makes %s the default, tells the confirmation and closes 200 ms later', async (_case, id) => {
    const { host, screen } = await openChooser();
    await choose(screen, id);
    expect(marked(screen)).toEqual([id]);
    expect(host.record.published).toEqual([{ channel: '2', message: 'shopaddressset' }]);
    expect(await serverDefault()).toBe(id);
    await pass(100);
    expect(host.record.closed).toEqual([]);
    await pass(100);
    expect(host.record.closed.map((entry) => entry.name)).toEqual(['ship-address']);
  });

  // A refusal shows the server's `Msg`, while a lost connection is expected to add no toast of
  // this kind; the loading toast is filtered out because it says nothing about the outcome.
  it.each([
    ['a refusal', answers.json({ Status: 0, Result: null, Msg: '收货地址不存在' }), ['收货地址不存在']],
    ['a lost connection', answers.failure(), []],
  ])('puts the mark back after %s and publishes nothing', async (_case, answer, toasts) => {
    const { host, screen } = await openChooser();
    host.script.http('UserAddress/SetDefault', answer);
    await choose(screen, A.memberOther);
    expect(marked(screen)).toEqual([A.memberDefault]);
    expect(toastTexts(host).filter((t) => t !== '加载中...')).toEqual(toasts);
    expect(host.record.published).toEqual([]);
    expect(host.record.closed).toEqual([]);
    // The scripted answer is removed so that the same tap reaches the test server. This shows that
    // a failed change leaves the chooser usable and not blocked.
    host.script.clearHttp();
    await choose(screen, A.memberOther);
    expect(marked(screen)).toEqual([A.memberOther]);
  });

  it('sends one change for a double tap', async () => {
    const { host, screen } = await openChooser();
    const mark = screen.find(`[data-address-id="${A.memberOther}"] [data-action="choose"]`);
    // The element is clicked directly, with no `pass()` between the clicks, so the second one
    // comes right after the first. Requests are counted by the end of their URL, which leaves out
    // the address list's own query.
    await mark.trigger('click');
    await mark.trigger('click');
    await pass();
    expect(host.record.requests.filter((entry) => entry.request.url.endsWith('UserAddress/SetDefault'))).toHaveLength(1);
  });

  it('marks no row when none is the default', async () => {
    const host = world.newHost({ user: 'member' });
    // The only row has IsDefault '0', so the page must not fall back to marking the first address.
    const row = { AddressID: 7, IsDefault: '0', Consignee: '王五', Phone: '1', Province: '', ProvinceID: '', City: '', CityID: '', District: '', DistrictID: '', Address: '某路', BestTime: null, SignBuilding: null };
    host.script.http('UserAddress/Query', answers.json({ Status: 1, Msg: '', Result: [row] }));
    const { screen } = await openChooser(host);
    expect(screen.findAll('.ship-row')).toHaveLength(1);
    expect(marked(screen)).toEqual([]);
  });

  it('closes after 1500 ms for nobody logged in', async () => {
    const host = world.newHost({ user: null });
    await openChooser(host);
    expect(host.record.toasts).toContainEqual({ text: '您还未登录...', kind: 0, durationMs: 1500 });
    // The toast lasts 1500 ms and the window closes with it: still open at 1400, closed 100 ms
    // later.
    await pass(1400);
    expect(host.record.closed).toEqual([]);
    await pass(100);
    expect(host.record.closed.map((entry) => entry.name)).toEqual(['ship-address']);
  });

  it('stays open without an address, offering to add one', async () => {
    const host = world.newHost({ user: 'member', resolveWindow: stubWindows('address-edit') });
    host.script.http('UserAddress/Query', answers.json({ Status: 1, Msg: '', Result: [] }));
    const { screen } = await openChooser(host);
    // Waits longer than the 1500 ms after which the window closes for nobody logged in, so an
    // empty list is shown not to take that path.
    await pass(2000);
    expect(host.record.closed).toEqual([]);
    expect(screen.find('.van-empty').text()).toContain('您还没有收货地址');
    await tap(screen, '[data-action="add"]');
    expect(host.record.opened.map((entry) => entry.name)).toEqual(['address-edit']);
    // Adding opens the form with no `fAddressID` in the store, whereas editing writes the id
    // there; a leftover id would mix up the two cases.
    expect(host.store.getItem('fAddressID')).toBeNull();
  });

  it('chooses an address tapped anywhere on its row', async () => {
    const { host, screen } = await openChooser();
    await tap(screen, `[data-address-id="${A.memberOther}"] [data-field="address"]`);
    expect(marked(screen)).toEqual([A.memberOther]);
    expect(await serverDefault()).toBe(A.memberOther);
    expect(host.record.published).toEqual([{ channel: '2', message: 'shopaddressset' }]);
  });

  it('opens the form on an address\'s "编辑" without choosing it, and lists the addresses again after a save', async () => {
    const host = world.newHost({ user: 'member', resolveWindow: stubWindows('address-edit') });
    const { screen } = await openChooser(host);
    await tap(screen, `[data-address-id="${A.memberOther}"] [data-action="edit"]`);
    expect(host.record.opened.map((entry) => entry.name)).toEqual(['address-edit']);
    expect(host.store.getItem('fAddressID')).toBe(String(A.memberOther));
    expect(await serverDefault()).toBe(A.memberDefault);
    // The form is a stub and saves nothing, so the test changes the street in the database and
    // publishes `shopaddressset` itself. The new text can reach the page only if the chooser
    // queries the list again on that message.
    await world.server.database.db.updateTable('addresses').set({ address: '深南大道200号' }).where('id', '=', A.memberOther).execute();
    host.channels.publish('2', 'shopaddressset');
    await pass();
    expect(screen.find(`[data-address-id="${A.memberOther}"] [data-field="address"]`).text()).toBe('广东省深圳市福田区深南大道200号');
  });
});
