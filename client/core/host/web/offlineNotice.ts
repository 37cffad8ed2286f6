// While the browser reports itself offline, one quiet strip under the header says that the page
// shows what it kept; the failures of that time raise no alerts (see the ux toolkit).
import type { NetworkStatus } from '../types';

export const OFFLINE_NOTICE = '网络不可用，显示的是离线内容';
/** Below a window's header bar, so the header's controls stay free. */
const HEADER_PX = 54;

export interface OfflineNotice extends NetworkStatus {
  dispose(): void;
}

export function createOfflineNotice(win: Window): OfflineNotice {
  const doc = win.document;
  let strip: HTMLElement | null = null;

  function make(): HTMLElement {
    const el = doc.createElement('div');
    el.className = 'offline-notice';
    el.setAttribute('role', 'status');
    el.textContent = OFFLINE_NOTICE;
    Object.assign(el.style, {
      position: 'fixed',
      top: `calc(env(safe-area-inset-top, 0px) + ${HEADER_PX}px)`,
      left: '50%',
      transform: 'translateX(-50%)',
      maxWidth: 'calc(100% - 24px)',
      boxSizing: 'border-box',
      padding: '4px 12px',
      borderRadius: '12px',
      background: 'var(--van-gray-8)',
      color: 'var(--van-white)',
      opacity: '0.85',
      fontSize: '12px',
      lineHeight: '16px',
      textAlign: 'center',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      // Above every window layer, and never in the way of a tap.
      zIndex: '2100',
      pointerEvents: 'none',
    });
    return el;
  }

  const online = () => win.navigator.onLine !== false;

  function update(): void {
    if (online()) {
      strip?.remove();
      return;
    }
    strip ??= make();
    if (!strip.isConnected) doc.body.appendChild(strip);
  }

  win.addEventListener('online', update);
  win.addEventListener('offline', update);
  update();
  return {
    online,
    dispose() {
      win.removeEventListener('online', update);
      win.removeEventListener('offline', update);
      strip?.remove();
    },
  };
}
