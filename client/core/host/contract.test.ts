// What screens may count on from any host: the web host in happy-dom and the test host answer
// the same way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onUnmounted } from 'vue';
import { useWindow, type WindowContext } from '../kit/context';
import { createUx } from '../ux';
import { surfaceControl } from './surface';
import { createTestHost, flush, mountScreen, type MountedScreen } from './test';
import type { Host } from './types';
import { createWebHost } from './web';
import { DEFAULT_ANIMATION_MS } from './web/windowLayers';
import type { WindowResolver } from './windowOrder';

/**
 * Shared by the probes of all tests, so `beforeEach` empties these collections in place.
 */
const heard: string[] = [];
const unmounted: string[] = [];
/**
 * The probe looks here during its setup, so a test must add the name before it opens that window
 * or tab.
 */
const holdingBack = new Set<string>();
/**
 * In order of mounting: after a window is reopened, the old context comes before the new one.
 */
const contexts: WindowContext[] = [];
const Probe = defineComponent({
  setup() {
    contexts.push(useWindow());
    const { name, ux, surface } = useWindow();
    ux.listen('2', (message) => heard.push(`${name}:${message}`));
    ux.later(() => heard.push(`${name}:timer`), 50);
    // Comes after `listen` above, which is why the publishing window hears its own message.
    if (name === 'brand') ux.publish('2', 'fcollect');
    if (holdingBack.has(name)) surface.onBackKey(() => heard.push(`${name}:back`));
    onUnmounted(() => unmounted.push(name));
    return () => h('p', { class: 'probe' }, name);
  },
});
const known = new Set(['shop-detail', 'search-result', 'brand']);
/**
 * An unknown name resolves to undefined. A known one loads asynchronously, so a test must flush
 * before the screen is there.
 */
const resolveWindow: WindowResolver = (name) => (known.has(name) ? { load: async () => ({ default: Probe }) } : undefined);

interface HostUnderTest {
  host: Host;
  /** The user's back key. */
  back(): Promise<void>;
  /** Names of the windows whose screens are mounted in the document. */
  mounted(): string[];
  /** Lets a window that slides in or out finish. */
  slid(): Promise<void>;
  /** Mounts a tab page of the main window, in front. */
  tab(name: string): Promise<void>;
  end(): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Gives names in document order, which is how the tests can tell the bottom window from the top
 * one.
 */
const mountedIn = (root: ParentNode) => [...root.querySelectorAll('.probe')].map((el) => el.textContent ?? '');

/**
 * Factories rather than ready hosts, so each test builds a new one and ends it.
 */
const hosts: Array<[string, () => HostUnderTest]> = [
  [
    'web host',
    () => {
      const root = document.createElement('div');
      document.body.appendChild(root);
      // happy-dom does not animate: a slide here takes its time as a phone's would.
      const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate');
      // Offers just `finished`, settled after the requested duration, so that a window spends real
      // time sliding and the tests can act in the middle of it.
      const animate = (_frames: unknown, options: { duration: number }) => ({ finished: wait(options.duration) });
      // Must be configurable, or `end` could neither restore nor delete it.
      Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
      const host = createWebHost({ root, resolveWindow, createUx });
      const frames: HTMLElement[] = [];
      return {
        host,
        async back() {
          // The traversal reports on a later task; a back key with no entry to go to never does.
          const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
          history.back();
          // The limit keeps a back key without a history entry from hanging the test; it then goes
          // on after 100 ms.
          await Promise.race([popped, wait(100)]);
          await flush();
        },
        // Looks inside the root alone. Tab frames hang beside it in the body, so tests about tabs
        // search the whole document.
        mounted: () => mountedIn(root),
        // The 50 ms on top let the steps that follow the animation run too.
        slid: () => wait(DEFAULT_ANIMATION_MS + 50),
        async tab(name) {
          const frame = document.createElement('div');
          document.body.appendChild(frame);
          frames.push(frame);
          // Not awaited; the loop below watches the document for the first probe instead.
          void host.mountFrame(frame, [{ name, load: async () => ({ default: Probe }) }]);
          // The frame mounts its first page after a paint.
          while (mountedIn(frame).length === 0) await wait(10);
          await flush();
        },
        async end() {
          host.dispose();
          // Slides still under way need the stubbed `animate` and the root, so both stay until the
          // time of a slide has passed.
          await wait(DEFAULT_ANIMATION_MS + 50);
          root.remove();
          for (const frame of frames) frame.remove();
          // Puts back the environment's own method if there was one; otherwise the stub is
          // deleted, so that the prototype is left as it was found.
          if (own) Object.defineProperty(HTMLElement.prototype, 'animate', own);
          else delete (HTMLElement.prototype as { animate?: unknown }).animate;
        },
      };
    },
  ],
  [
    'test host',
    () => {
      const host = createTestHost({ resolveWindow });
      const tabs: MountedScreen[] = [];
      return {
        host,
        async back() {
          host.pressBack();
          await flush();
        },
        mounted: () => mountedIn(document),
        slid: () => wait(DEFAULT_ANIMATION_MS + 50),
        async tab(name) {
          // Mounts the same probe on this host as a tab, so names and back handlers are reported
          // just as for a window.
          tabs.push(mountScreen(Probe, { host, name, kind: 'tab' }));
          await flush();
        },
        async end() {
          host.dispose();
          // Tabs were mounted by the tests and not opened as windows, so they are unmounted one by
          // one here.
          for (const tab of tabs) tab.unmount();
        },
      };
    },
  ],
];

// Runs the whole suite once for each host; an expectation that holds for one of them alone fails
// here.
describe.each(hosts)('%s', (_name, make) => {
  let subject: HostUnderTest;
  let host: Host;

  beforeEach(() => {
    heard.length = 0;
    unmounted.length = 0;
    holdingBack.clear();
    contexts.length = 0;
    // Comes after the collections are emptied, so nothing the new host mounts is lost from them.
    subject = make();
    host = subject.host;
  });
  // Returns the promise, so the next test waits until the host and its elements are gone.
  afterEach(() => subject.end());

  // Flushes after each name, so the screens mount in the order given. It does not wait for the
  // slide, so the windows are still sliding in when it returns.
  async function open(...names: string[]): Promise<void> {
    for (const name of names) {
      host.windows.open(name);
      await flush();
    }
  }

  describe('windows', () => {
    it('mounts each opened window, bottom first, and lists it', async () => {
      await open('search-result', 'shop-detail');
      expect(host.windows.list()).toEqual(['search-result', 'shop-detail']);
      expect(subject.mounted()).toEqual(['search-result', 'shop-detail']);
    });

    it('reopens a name that is open: the old screen goes, a new one is on top', async () => {
      await open('shop-detail', 'brand');
      // Without this wait the second open would fall within the slide and be ignored, as the next
      // test shows.
      await subject.slid();
      await open('shop-detail');
      expect(host.windows.list()).toEqual(['brand', 'shop-detail']);
      expect(subject.mounted()).toEqual(['brand', 'shop-detail']);
      expect(unmounted).toEqual(['shop-detail']);
    });

    it('ignores a second open of a name while that window still slides in', async () => {
      const ran: string[] = [];
      await open('search-result', 'shop-detail');
      // `beforeOpen` serves as the witness: it runs for an open that is accepted, so an empty list
      // proves both calls were dropped.
      host.windows.open('shop-detail', { beforeOpen: () => ran.push('second') });
      // This window lies under the other but was opened just before it, so it is still sliding
      // too.
      host.windows.open('search-result', { beforeOpen: () => ran.push('third') });
      await flush();
      expect(ran).toEqual([]);
      expect(host.windows.list()).toEqual(['search-result', 'shop-detail']);
      expect(subject.mounted()).toEqual(['search-result', 'shop-detail']);
      expect(unmounted).toEqual([]);
      await subject.slid();
      // The same call now counts, and the window moves from the bottom to the top.
      host.windows.open('search-result', { beforeOpen: () => ran.push('after the slide') });
      await flush();
      expect(ran).toEqual(['after the slide']);
      expect(host.windows.list()).toEqual(['shop-detail', 'search-result']);
    });

    it('opens a name anew at once after its window closed while sliding in', async () => {
      await open('shop-detail');
      // The name must be released by the close itself; otherwise the open below would be taken for
      // a repeat during the slide and ignored.
      host.windows.close('shop-detail', { immediate: true });
      await open('shop-detail');
      expect(host.windows.list()).toEqual(['shop-detail']);
      expect(subject.mounted()).toEqual(['shop-detail']);
    });

    it('closes one window: its screen unmounts and hears no channel or timer after', async () => {
      await open('search-result', 'shop-detail');
      host.windows.close('search-result', { immediate: true });
      // Published after the close, so one 'fcart' entry, from the open window, is expected below.
      host.channels.publish('2', 'fcart');
      // The closed window's timer was due before the open one's: once that one is heard, it never will be.
      await vi.waitFor(() => expect(heard).toContain('shop-detail:timer'), { timeout: 3000 });
      await flush();
      expect(host.windows.list()).toEqual(['shop-detail']);
      expect(subject.mounted()).toEqual(['shop-detail']);
      expect(unmounted).toEqual(['search-result']);
      // An exact list: a late message or timer of the closed window would add an entry and fail
      // it.
      expect(heard).toEqual(['shop-detail:fcart', 'shop-detail:timer']);
    });

    it('closes all windows back to the main window', async () => {
      await open('search-result', 'shop-detail', 'brand');
      host.exit();
      await flush();
      expect(host.windows.list()).toEqual([]);
      expect(subject.mounted()).toEqual([]);
      // The screens go from the top down, the reverse of the order they were opened in.
      expect(unmounted).toEqual(['brand', 'shop-detail', 'search-result']);
    });
  });

  describe('channels', () => {
    it('delivers after the publisher goes on, in publish order, to every listener', async () => {
      const got: string[] = [];
      host.channels.subscribe('2', (message) => got.push(`a:${message}`));
      host.channels.subscribe('3', (message) => got.push(`b:${message}`));
      host.channels.publish('2', 'first');
      host.channels.publish('3', 7);
      host.channels.publish('2', 'last');
      got.push('publisher');
      await flush();
      // The two channels share one order: 'b:7' stands between the messages of channel '2', not
      // after them.
      expect(got).toEqual(['publisher', 'a:first', 'b:7', 'a:last']);
    });

    it('delivers to the publishing window itself and to the others', async () => {
      await open('search-result', 'brand');
      // Both entries come from the message 'brand' publishes in its setup. The older window is
      // first because it subscribed first.
      expect(heard).toEqual(['search-result:fcollect', 'brand:fcollect']);
    });
  });

  describe('pull edges', () => {
    it("reach the handler of the window whose page reports them, not an older one's of the same name", async () => {
      const pulled: string[] = [];
      await open('search-result');
      // Taken before the reopen, as the screen of this context is about to be replaced.
      const [older] = contexts;
      await subject.slid();
      await open('search-result');
      const newer = contexts[1];
      // Registers the second edge alone. The older screen below registers the first, so a mix-up
      // of the two would show at either edge.
      newer.ux.initBounce(null, () => pulled.push('newer'));
      // The replaced window's screen gets round to its edges late (after an answer, say).
      older.ux.initBounce(() => pulled.push('older'), null);
      const control = surfaceControl(newer.surface);
      // The newer window has no handler at this edge, so 'older' would appear here if the name
      // alone decided.
      control?.report(0, 2);
      control?.report(1, 2);
      expect(pulled).toEqual(['newer']);
      // The late call must not have changed the newer window's edges either: the first still has
      // no texts, the second has.
      expect(control?.state.edges.map((edge) => edge?.texts !== null)).toEqual([false, true]);
    });
  });

  describe('the back key', () => {
    it('closes the top window', async () => {
      await open('search-result', 'shop-detail');
      await subject.back();
      // The window leaves the list at once, while its screen unmounts after the slide; hence the
      // wait before the next check.
      expect(host.windows.list()).toEqual(['search-result']);
      await subject.slid();
      expect(unmounted).toEqual(['shop-detail']);
    });

    it('goes first to a back handler the top window registered', async () => {
      holdingBack.add('shop-detail');
      await open('search-result', 'shop-detail');
      await subject.back();
      expect(heard).toEqual(['shop-detail:back']);
      // A registered handler takes the key instead of the window, so nothing closes.
      expect(host.windows.list()).toEqual(['search-result', 'shop-detail']);
    });

    it('goes to a panel open on the tab page when no window is open, and stays in the app', async () => {
      holdingBack.add('activity');
      await subject.tab('activity');
      await subject.back();
      // Pressed twice to show that the first key did not use up whatever keeps the user in the
      // app.
      await subject.back();
      expect(heard.filter((entry) => entry.endsWith(':back'))).toEqual(['activity:back', 'activity:back']);
      expect(mountedIn(document)).toContain('activity');
    });

    it('closes the windows above a tab page before its panel takes the key', async () => {
      holdingBack.add('activity');
      await subject.tab('activity');
      await open('shop-detail');
      await subject.back();
      expect(host.windows.list()).toEqual([]);
      // The first key was spent on the window above, so the tab's handler must not have heard it
      // as well.
      expect(heard.filter((entry) => entry.endsWith(':back'))).toEqual([]);
      await subject.slid();
      // With no window left above the tab page, this key reaches its handler.
      await subject.back();
      expect(heard.filter((entry) => entry.endsWith(':back'))).toEqual(['activity:back']);
    });
  });
});
