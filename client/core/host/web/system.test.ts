/*
 * Drives a web host, built on a fresh root for each test, through its page views, overlays,
 * intents, links and dialling. Frames are looked up in the whole document and judged by their
 * attributes. Links are never followed: the anchor's click is replaced by one that records address
 * and target in `followed`, which starts empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUx } from '../../ux';
import { flush } from '../test';
import { createWebHost, type WebHost } from '.';

let root: HTMLElement;
let host: WebHost;
let followed: Array<{ href: string; target: string }>;

beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
  host = createWebHost({
    root,
    // Only fnewurl resolves, to a screen that renders nothing, so the frames found come from the
    // host calls under test.
    resolveWindow: (name) => (name === 'fnewurl' ? { load: async () => ({ default: { render: () => null } }) } : undefined),
    createUx,
  });
  followed = [];
  // A plain function, not an arrow: `this` has to be the anchor that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    followed.push({ href: this.href, target: this.target });
  });
});

afterEach(() => {
  host.dispose();
  root.remove();
  vi.restoreAllMocks();
});

const frames = (selector: string) => [...document.querySelectorAll<HTMLIFrameElement>(selector)];

describe('web page view', () => {
  it('lays one sandboxed page view below the header, replaced on refresh and gone with its window', async () => {
    host.windows.open('fnewurl');
    await flush();
    const surface = host.surface('fnewurl');
    expect(surface.showWebView('https://news.test/1', 44)).toBe(true);
    // The second call stands for a refresh. It must answer true again yet leave a single frame,
    // which is why `more` has to be empty below.
    expect(surface.showWebView('https://news.test/1', 44)).toBe(true);
    const [view, ...more] = frames('.ux-window[data-ux-window="fnewurl"] iframe.ux-webview');
    expect(more).toHaveLength(0);
    expect([view.src, view.style.top, view.getAttribute('sandbox')]).toEqual([
      'https://news.test/1',
      '44px',
      'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin',
    ]);
    host.windows.close('fnewurl', { immediate: true });
    expect(frames('iframe.ux-webview')).toHaveLength(0);
  });

  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'about:blank'])('does not load %s', async (url) => {
    host.windows.open('fnewurl');
    await flush();
    expect(host.surface('fnewurl').showWebView(url, 44)).toBe(false);
    host.openOverlay('fUserUpload', 'fnewurl', url, { top: 100, left: 100, width: 0, height: 0 });
    // The bare iframe selector covers both attempts, the page view and the overlay.
    expect(frames('iframe')).toHaveLength(0);
  });

  it('gives a page of our own origin no same-origin rights in its sandbox', async () => {
    host.windows.open('fnewurl');
    await flush();
    host.surface('fnewurl').showWebView(`${location.origin}/news/1`, 0);
    // A framed page of the same origin that has both scripts and same-origin rights could reach
    // its own frame element and lift the sandbox.
    expect(frames('iframe.ux-webview')[0].getAttribute('sandbox')).not.toContain('allow-same-origin');
  });
});

describe('web system services', () => {
  it('lays a hidden 0x0 overlay, a later one of the same name replacing it', () => {
    host.openOverlay('fUserUpload', 'main', 'https://dl.shop.test/a.apk', { top: 100, left: 100, width: 0, height: 0 });
    host.openOverlay('fUserUpload', 'main', 'https://dl.shop.test/b.apk', { top: 100, left: 100, width: 0, height: 0 });
    const overlays = frames('iframe.ux-overlay');
    expect(overlays.map((frame) => [frame.src, frame.style.width, frame.style.height])).toEqual([['https://dl.shop.test/b.apk', '0px', '0px']]);
    // Taken out by hand, so a later document-wide search cannot count this frame.
    overlays[0].remove();
  });

  it.each([
    ['an http(s) scheme', 'android.intent.action.VIEW', { data: { mimeType: 'text/html', scheme: 'https://dl.shop.test/a.apk' } }, 'ok', ['https://dl.shop.test/a.apk']],
    ['another scheme', 'android.intent.action.VIEW', { data: { scheme: 'market://details?id=x' } }, 'unsupported', []],
    ['another action', 'android.intent.action.SEND', { data: { scheme: 'https://dl.shop.test/a.apk' } }, 'unsupported', []],
  ])('starts an intent with %s only when it is a web page', async (_case, action, extra, answer, opened) => {
    // The extra travels as JSON text, and its `scheme` field carries the whole address, not just
    // the part before the colon.
    expect(await host.startIntent(action, JSON.stringify(extra))).toBe(answer);
    expect(followed.map((link) => link.href)).toEqual(opened);
  });

  it('opens web pages in a new tab and the dialler in place', () => {
    expect(host.openUrl('https://dl.shop.test/a.apk')).toBe(true);
    expect(host.openUrl('javascript:alert(1)')).toBe(false);
    host.dial('400-800-1234');
    host.dial('javascript:alert(1)');
    // Four calls, two links: the javascript: address leaves no entry through either openUrl or
    // dial. The empty target keeps the dialler in the current tab.
    expect(followed).toEqual([
      { href: 'https://dl.shop.test/a.apk', target: '_blank' },
      { href: 'tel:400-800-1234', target: '' },
    ]);
  });
});
