/*
 * Runs the notice against the real window and reads back the status strips in the document.
 * Connection changes are faked through navigator.onLine, and the hook after each test puts it back
 * online for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OFFLINE_NOTICE, createOfflineNotice } from './offlineNotice';

/**
 * The property is set before the event goes out, because the notice's listener reads
 * navigator.onLine and ignores the event's type.
 */
function reportOnline(onLine: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { value: onLine, configurable: true });
  window.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
}

const strips = () => [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent);

describe('the offline notice', () => {
  afterEach(() => reportOnline(true));

  it('shows one strip while the browser is offline and goes when it is back', () => {
    const notice = createOfflineNotice(window);
    expect([notice.online(), strips()]).toEqual([true, []]);
    reportOnline(false);
    reportOnline(false);
    expect([notice.online(), strips()]).toEqual([false, [OFFLINE_NOTICE]]);
    reportOnline(true);
    expect([notice.online(), strips()]).toEqual([true, []]);
    notice.dispose();
  });

  it('shows at once on a start offline, and leaves with the host', () => {
    // No event is sent here, so the strip can only come from the check made at creation.
    Object.defineProperty(window.navigator, 'onLine', { value: false, configurable: true });
    const notice = createOfflineNotice(window);
    expect(strips()).toEqual([OFFLINE_NOTICE]);
    notice.dispose();
    expect(strips()).toEqual([]);
  });
});
