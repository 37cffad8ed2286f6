/*
 * Exercises the in-memory host end to end against a small Fastify app that runs in-process, so no
 * request leaves the test. The HTTP cases call the host directly and check who answers: the server
 * app, a script or a transport failure. The later cases mount small probe components that reach
 * the same host through `useUx`, then read the effect from the rendered text and from what the
 * host recorded. Requests, channel deliveries and window loads settle asynchronously, so these
 * cases await `flush` before asserting on them.
 */
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { useUx } from '../../kit/context';
import { answers, createTestHost, flush, mountScreen } from '.';

const app = Fastify();
app.register(formbody);
// Echoes what arrived, so a test can compare it with what it sent; `null` keeps `auth` in the
// JSON, where `undefined` would be dropped.
app.post('/api/Echo', async (req) => ({ Status: 1, Result: { body: req.body, auth: req.headers.authorization ?? null } }));
app.get('/api/Missing', async (_req, reply) => reply.code(404).send('no'));
beforeAll(() => app.ready());
// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

const BASE = 'https://shop.test/api/';

describe('test host HTTP', () => {
  // Form encoding carries only text, so the number 7 arrives as '7', while the JSON body keeps its
  // number 1.
  it.each([
    ['a form body', { form: { UserID: 7, Name: '张 三&' } }, { UserID: '7', Name: '张 三&' }],
    ['a JSON body', { json: '{"CartGoods":[1]}' }, { CartGoods: [1] }],
  ])('hands %s and the headers to the server app', async (_case, body, expected) => {
    const host = createTestHost({ app });
    const result = await host.http.request({ url: `${BASE}Echo`, method: 'POST', headers: { Authorization: 'Bearer t' }, ...body });
    expect(result.ok && JSON.parse(result.text).Result).toEqual({ body: expected, auth: 'Bearer t' });
    expect(host.record.requests[0].answeredBy).toBe('server');
  });

  // Echo exists on the server, so the second row can fail only through `networkDown`, which is
  // checked before the app is called.
  it.each([
    ['a non-2xx status', 'Missing', 'GET', false, '服务器返回 404'],
    ['a network that is down', 'Echo', 'POST', true, '网络连接失败'],
  ] as const)('reports %s as a transport failure', async (_case, path, method, networkDown, error) => {
    const host = createTestHost({ app });
    host.script.networkDown = networkDown;
    expect(await host.http.request({ url: BASE + path, method })).toEqual({ ok: false, error });
  });

  it('answers from a script before the server, the latest script first', async () => {
    const host = createTestHost({ app });
    host.script.http('Echo', answers.text('not json'));
    // Scripts are searched newest first: UserID 1 stops at this predicate, UserID 2 fails it and
    // falls through to the 'Echo' path script.
    host.script.http((req) => req.form?.UserID === 1, answers.json({ Status: '1' }));
    expect(await host.http.request({ url: `${BASE}Echo`, method: 'POST', form: { UserID: 1 } })).toEqual(answers.json({ Status: '1' }));
    expect(await host.http.request({ url: `${BASE}Echo`, method: 'POST', form: { UserID: 2 } })).toEqual(answers.text('not json'));
  });
});

describe('mountScreen and flush', () => {
  const Probe = defineComponent({
    setup() {
      const ux = useUx();
      const text = ref('');
      ux.listen('2', (m) => (text.value += `[${m}]`));
      void ux.request('Echo', { params: { Q: 'x' } }).then((outcome) => {
        if (outcome.kind !== 'answer') return;
        text.value += (outcome.value as { Result: { body: { Q: string } } }).Result.body.Q;
        ux.toast('好', 0, 1500);
      });
      return () => h('p', text.value);
    },
  });

  it('settles server answers and channel deliveries under fake timers', async () => {
    // Fake timers must be on before the toast is shown, or its 1500 ms timer would run on the real
    // clock and the advance below would not end it.
    vi.useFakeTimers();
    const host = createTestHost({ app, store: { BaseUrl: BASE } });
    const screen = mountScreen(Probe, { host, name: 'probe', kind: 'window' });
    // Published after mounting because the probe subscribes in its setup.
    host.channels.publish('2', 'fcart');
    await flush();
    expect(screen.text()).toBe('[fcart]x');
    expect(host.currentToast()?.text).toBe('好');
    vi.advanceTimersByTime(1500);
    expect(host.currentToast()).toBeNull();
    screen.unmount();
    host.channels.publish('2', 'after');
    await flush();
    expect(document.querySelector('[data-ux-window="probe"]')).toBeNull();
  });
});

describe('test host windows and dialogs', () => {
  const Named = defineComponent({
    setup() {
      const ux = useUx();
      const taps = ref(0);
      const onClick = () => {
        taps.value += 1;
        ux.toast(`tap ${taps.value}`);
      };
      return () => h('button', { class: 'named', onClick }, String(taps.value));
    },
  });
  const resolveWindow = (name: string) => (name === 'brand' ? { load: async () => ({ default: Named }) } : undefined);

  it('refuses a window name the app does not know', () => {
    const host = createTestHost();
    expect(() => host.windows.open('no-such-window')).toThrow('no-such-window');
    expect(host.windows.list()).toEqual([]);
  });

  it('mounts an opened window from the app registry and lets a test drive it by name', async () => {
    const host = createTestHost({ resolveWindow });
    host.windows.open('brand');
    // The window is already open here, but its screen stays null until the async `load` resolves,
    // which `flush` waits for.
    expect(host.window('brand')).toBeUndefined();
    await flush();
    await host.window('brand')!.find('.named').trigger('click');
    expect(host.window('brand')!.text()).toBe('1');
    expect(host.record.toasts.map((toast) => toast.text)).toEqual(['tap 1']);
    host.windows.close('brand');
    expect(host.window('brand')).toBeUndefined();
    expect(document.querySelector('.named')).toBeNull();
  });

  it('queues dialogs until each is answered, a burst of one alert showing once', async () => {
    const host = createTestHost();
    // Set before the first dialog; otherwise each would be answered at once and none would be left
    // showing.
    host.script.holdDialogs = true;
    const answered: string[] = [];
    void host.toasts.confirm('发现新版本', '修复了若干问题', ['确定', '取消']).then((index) => answered.push(`offer:${index}`));
    void host.toasts.alert('网络连接失败').then(() => answered.push('alert'));
    void host.toasts.alert('网络连接失败').then(() => answered.push('alert'));
    expect(host.currentDialog()).toMatchObject({ kind: 'confirm', title: '发现新版本' });
    host.answerDialog(0);
    // Lets the confirm's `then` run and the queue move on to the alert.
    await flush();
    expect(answered).toEqual(['offer:0']);
    expect(host.currentDialog()).toEqual({ kind: 'alert', text: '网络连接失败' });
    // A showing dialog takes the back key first, and this one dismissal resolves both alert
    // promises.
    host.pressBack();
    await flush();
    expect(answered).toEqual(['offer:0', 'alert', 'alert']);
    expect(host.currentDialog()).toBeNull();
    expect(host.record.alerts).toEqual(['网络连接失败']);
    expect(host.record.dialogs).toHaveLength(1);
  });
});
