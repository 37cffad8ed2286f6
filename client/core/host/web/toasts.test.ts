/*
 * Runs the host's dialogs and toasts against the real Vant elements in the document. Their code
 * arrives asynchronously and a closed element can stay behind hidden, so the tests poll with
 * vi.waitFor and pick elements by text and display style. Answers are given by clicking the real
 * buttons or going back in the history, then read from the promise that confirm or alert returned.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUx } from '../../ux';
import { flush } from '../test';
import { createWebHost, WINDOW_LOAD_FAILED, type WebHost } from '.';

let root: HTMLElement;
let host: WebHost;

// The toast and dialog code are chunks of their own, and their first load (Vant transformed
// for the test) can take longer than a wait for a render: load them before the tests wait.
beforeAll(async () => {
  await Promise.all([import('./dialogs'), import('./vantToast')]);
});

beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
  host = createWebHost({
    root,
    resolveWindow: (name) => {
      if (name === 'brand') return { load: async () => ({ default: { render: () => null } }) };
      // A window whose chunk is out of reach, as offline before it was ever fetched.
      if (name === 'search-result') return { load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) };
      return undefined;
    },
    createUx,
  });
});

afterEach(() => {
  host.dispose();
  root.remove();
});

/**
 * Waits until the dialog shows `content` (Vant reuses one dialog element, so an earlier
 * dialog's may still be there, closing).
 */
function dialogButton(content: string, text: string): Promise<HTMLButtonElement> {
  // vi.waitFor calls this again for as long as it throws, so the error below means "not there yet"
  // until the wait runs out.
  return vi.waitFor(() => {
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.textContent?.includes(content));
    const button = [...(dialog?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((candidate) => candidate.textContent?.trim() === text);
    if (!button) throw new Error(`no dialog button "${text}"`);
    return button;
  });
}

describe('web dialogs', () => {
  it('tells the user when a window cannot load, and leaves no blank layer', async () => {
    host.windows.open('search-result');
    (await dialogButton(WINDOW_LOAD_FAILED, '确定')).click();
    // The stack closes the failed layer before it reports the failure, so the list is already
    // empty when the dialog can be tapped.
    expect(host.windows.list()).toEqual([]);
    expect(root.querySelector('.ux-window')).toBeNull();
  });

  it.each([
    ['确定', 0],
    ['取消', 1],
  ])('resolves the index of the tapped button "%s"', async (text, index) => {
    // The index makes the text differ per case (版本说明0, 版本说明1), so the second case cannot pick up
    // the first one's dialog while it closes.
    const answer = host.toasts.confirm('发现新版本', `版本说明${index}`, ['确定', '取消']);
    (await dialogButton(`版本说明${index}`, text)).click();
    expect(await answer).toBe(index);
  });

  it('queues dialogs: each stays until answered, in order, a burst of one alert showing once', async () => {
    const offer = host.toasts.confirm('发现新版本', '修复了若干问题', ['确定', '取消']);
    // Both calls get a promise of their own, though one dialog answers them: the single tap on 确定
    // below must settle the two.
    const failures = [host.toasts.alert('网络连接失败'), host.toasts.alert('网络连接失败')];
    const later = host.toasts.confirm('', '确定删除吗？', ['确定', '取消']);
    // Filled by callbacks rather than by the awaits below, so it records the order in which the
    // answers really came.
    const answered: string[] = [];
    void offer.then((index) => answered.push(`offer:${index}`));
    void Promise.all(failures).then(() => answered.push('failures'));
    (await dialogButton('修复了若干问题', '确定')).click();
    expect(await offer).toBe(0);
    (await dialogButton('网络连接失败', '确定')).click();
    await Promise.all(failures);
    (await dialogButton('确定删除吗？', '取消')).click();
    expect(await later).toBe(1);
    expect(answered).toEqual(['offer:0', 'failures']);
  });

  it('lets the back key close an open dialog, not the window below it', async () => {
    host.windows.open('brand');
    await flush();
    const answer = host.toasts.confirm('', '确定删除吗？', ['确定', '取消']);
    // Only the wait matters here: the dialog must be on screen before the back key is pressed.
    await dialogButton('确定删除吗？', '取消');
    history.back();
    // Back answers like the last button: with 确定 and 取消 that is index 1.
    expect(await answer).toBe(1);
    await flush();
    expect(host.windows.list()).toEqual(['brand']);
    // The answer comes before the dialog has finished closing. The second back, meant for the
    // window, waits until the element is hidden.
    await vi.waitFor(() => {
      const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.textContent?.includes('确定删除吗？'));
      expect(dialog?.style.display).toBe('none');
    });
    history.back();
    await flush();
    expect(host.windows.list()).toEqual([]);
  });
});

describe('web toasts', () => {
  it('shows one toast at a time, centred, a new one replacing the old', async () => {
    // Kind 1 is a waiting toast, kind 0 a passing one. Both are asked for without a pause, so the
    // second must win even if the toast code is still loading.
    host.toasts.show('加载中...', 1, 30000);
    host.toasts.show('加入成功', 0, 1500);
    // The toast code is a chunk of its own, loaded on the first toast.
    const shown = await vi.waitFor(() => {
      const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
      expect(toasts.map((el) => el.textContent?.trim())).toEqual(['加入成功']);
      return toasts;
    });
    expect(shown[0].classList.contains('van-toast--middle')).toBe(true);
  });

  it('closes a toast asked to close right after it was shown', async () => {
    host.toasts.show('请稍后...', 1, 30000);
    host.toasts.close();
    // Gives the queued show and close time to run. Without this the list could be empty just
    // because nothing had been shown yet.
    await import('./vantToast');
    await flush();
    expect([...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')).toEqual([]);
  });

  const visibleToasts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim());

  it('never leaves the waiting toast over a dialog: it steps aside and comes back once the dialog is answered', async () => {
    host.toasts.show('加载中...', 1, 30000);
    await vi.waitFor(() => expect(visibleToasts()).toEqual(['加载中...']));
    const failed = host.toasts.alert('网络连接失败');
    const button = await dialogButton('网络连接失败', '确定');
    await vi.waitFor(() => expect(visibleToasts()).toEqual([]));
    // Another request waiting while the alert shows keeps its toast back too.
    host.toasts.show('请稍后...', 1, 30000);
    await flush();
    expect(visibleToasts()).toEqual([]);
    button.click();
    await failed;
    // Only the latest waiting toast is remembered, so 加载中... does not return. Its 30000 ms run
    // from the call to show, dialog time included, and are far from over here.
    await vi.waitFor(() => expect(visibleToasts()).toEqual(['请稍后...']));
    host.toasts.close();
    await vi.waitFor(() => expect(visibleToasts()).toEqual([]));
  });

  it('does not bring back a waiting toast that was closed while the dialog showed', async () => {
    host.toasts.show('加载中...', 1, 30000);
    const failed = host.toasts.alert('服务器连接失败');
    const button = await dialogButton('服务器连接失败', '确定');
    // Closing clears the remembered toast, so the answered alert finds nothing to bring back.
    host.toasts.close();
    button.click();
    await failed;
    await flush();
    expect(visibleToasts()).toEqual([]);
  });
});
