// Embedded pages: the window's page view and hidden overlays. Only web addresses load, in a
// sandbox; a page of our own origin gets no same-origin rights, so it cannot lift the sandbox.
import { isWebUrl } from '../urls';

function sandboxFor(url: string): string {
  const tokens = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  if (new URL(url).origin !== location.origin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}

function frameFor(url: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', sandboxFor(url));
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.src = url;
  frame.style.border = '0';
  return frame;
}

/** A page view over `owner` from `top` px down to its bottom; returns its removal. */
export function mountWebView(owner: HTMLElement, url: string, top: number): () => void {
  if (!isWebUrl(url)) return () => undefined;
  const frame = frameFor(url);
  frame.className = 'ux-webview';
  Object.assign(frame.style, {
    position: 'absolute',
    top: `${Math.max(0, Math.round(top))}px`,
    left: '0',
    width: '100%',
    height: `calc(100% - ${Math.max(0, Math.round(top))}px)`,
    zIndex: '5',
    background: '#fff',
  });
  owner.appendChild(frame);
  return () => frame.remove();
}

const overlays = new Map<string, HTMLIFrameElement>();

/** A hidden overlay that loads an address; a later one of the same name replaces it. */
export function mountOverlay(owner: HTMLElement, name: string, url: string, rect: { top: number; left: number; width: number; height: number }): void {
  if (!isWebUrl(url)) return;
  overlays.get(name)?.remove();
  const frame = frameFor(url);
  frame.name = name;
  frame.className = 'ux-overlay';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: 'fixed',
    top: `${rect.top}px`,
    left: `${rect.left}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    opacity: '0',
    pointerEvents: 'none',
  });
  owner.appendChild(frame);
  overlays.set(name, frame);
}
