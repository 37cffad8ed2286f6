/*
 * Checks the page viewer screen on a test host: where the page view sits, that it is gone before
 * the window closes, and which addresses it refuses. Each test goes through `open`, which puts the
 * address in the store under `furl` before mounting, because the screen reads it once during
 * setup. The mounted screen is kept in a shared variable so that it is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, flush, mountScreen, type MountedScreen, type TestHost } from '../../core/host/test';
import PageViewer from './PageViewer.vue';

const PAGE = 'https://news.example.com/a/1.html';

let screen: MountedScreen | null = null;
afterEach(() => {
  screen?.unmount();
  screen = null;
});

function open(furl: string): { host: TestHost; screen: MountedScreen; viewOnClose: boolean[] } {
  const host = createTestHost({ store: { furl } });
  const viewOnClose: boolean[] = [];
  const close = host.windows.close.bind(host.windows);
  // The wrapper notes whether a page view still exists at the moment of closing, then calls the
  // real close. Looking only afterwards could not tell which came first.
  host.windows.close = (name, options) => {
    viewOnClose.push(host.surface('fnewurl').hasWebView());
    close(name, options);
  };
  host.windows.open('fnewurl');
  screen = mountScreen(PageViewer, { host, name: 'fnewurl', kind: 'window' });
  return { host, screen, viewOnClose };
}

describe('page viewer', () => {
  it('lays the page below its header and keeps one page view over refreshes', async () => {
    const { screen } = open(PAGE);
    expect(screen.surface.state.webView).toEqual({ url: PAGE, top: 44 });
    expect(screen.find('h1').text()).toBe('详情');
    await screen.find('[data-action="refresh"]').trigger('click');
    await screen.find('[data-action="refresh"]').trigger('click');
    expect(screen.surface.state.webView).toEqual({ url: PAGE, top: 44 });
  });

  it.each([
    ['the back control', (s: MountedScreen) => s.find('[data-action="back"]').trigger('click')],
    ['the back key', async (s: MountedScreen) => s.surface.pressBack()],
  ])('%s removes the page view before the window closes', async (_case, goBack) => {
    const { host, screen, viewOnClose } = open(PAGE);
    await goBack(screen);
    await flush();
    // A single entry also shows that one press closes the window once.
    expect(viewOnClose).toEqual([false]);
    expect(host.record.closed).toEqual([{ name: 'fnewurl', options: { animation: -1 } }]);
    expect(host.windows.list()).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'news/1.html', ''])('does not load %j', async (furl) => {
    const { screen } = open(furl);
    // Refresh calls `show` again, so the refusal has to hold there as well as on mount.
    await screen.find('[data-action="refresh"]').trigger('click');
    expect(screen.surface.hasWebView()).toBe(false);
    expect(screen.find('[role="alert"]').text()).toContain('无法打开');
  });
});
