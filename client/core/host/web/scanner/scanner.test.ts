/*
 * Drives the scanner through a real web host: scan() opens its window, fakes take the place of the
 * camera and the barcode detector, and the tests check the report that comes back. Root and host
 * are shared by the helpers and made anew for each test. camera() has to run before openScanner(),
 * since the window asks for the camera while it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUx } from '../../../ux';
import { flush } from '../../test';
import { ScanOperation, type ScanReport } from '../../types';
import { createWebHost, type WebHost } from '..';

let root: HTMLElement;
let host: WebHost;

beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
  // No window name resolves here; the scanner still opens because the host gives its layer a
  // loader of its own.
  host = createWebHost({ root, resolveWindow: () => undefined, createUx });
});

afterEach(() => {
  vi.useRealTimers();
  host.dispose();
  root.remove();
  vi.unstubAllGlobals();
  // camera() defines this property directly, so unstubbing the globals does not remove it.
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

function camera(result: 'refused' | MediaStream): void {
  const getUserMedia = vi.fn(() =>
    result === 'refused' ? Promise.reject(new DOMException('denied', 'NotAllowedError')) : Promise.resolve(result),
  );
  // Without configurable the cleanup could not delete the property, and the next camera() call
  // would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
}

async function openScanner(): Promise<{ report: Promise<ScanReport>; layer: HTMLElement }> {
  const report = host.scanner.scan();
  // The scanner is a chunk of its own: wait until it has loaded and asked for the camera.
  const layer = await vi.waitFor(() => {
    const el = root.querySelector<HTMLElement>('.ux-window[data-ux-window="scanner"]');
    if (!el?.querySelector('.scanner__hint')) throw new Error('scanner not shown yet');
    return el;
  });
  await flush();
  // The promise travels inside an object: returned bare, it would make openScanner() wait for the
  // scan's end.
  return { report, layer };
}

async function type(layer: HTMLElement, code: string): Promise<void> {
  const input = layer.querySelector<HTMLInputElement>('.scanner__input')!;
  input.value = code;
  input.dispatchEvent(new Event('input'));
  await flush();
  layer.querySelector<HTMLButtonElement>('.scanner__ok')!.click();
}

describe('web scanner', () => {
  it('takes a typed code when the camera is refused', async () => {
    camera('refused');
    const { report, layer } = await openScanner();
    expect(layer.querySelector('.scanner__hint')?.textContent).toContain('没有使用摄像头的权限');
    await type(layer, ' 6901234567892 ');
    expect(await report).toEqual({ operationId: ScanOperation.success, data: '{"code":"6901234567892"}' });
    expect(host.windows.list()).toEqual([]);
  });

  // Closing the window settles a scan as cancelled, but the first report wins, so the refused case
  // passes only if unavailable is reported before that.
  it.each([
    ['refused', 'the back key', ScanOperation.unavailable],
    ['working', 'the back control', ScanOperation.cancelled],
  ] as const)('reports a %s camera left by %s without a code', async (state, how, operationId) => {
    camera(state === 'refused' ? 'refused' : Object.assign(new MediaStream(), { getTracks: () => [] }));
    // The format list must not be empty, or decoding falls back to zxing instead of this detector
    // that finds nothing.
    vi.stubGlobal('BarcodeDetector', Object.assign(class { detect = async () => []; }, { getSupportedFormats: async () => ['ean_13'] }));
    const { report, layer } = await openScanner();
    if (how === 'the back key') {
      history.back();
      await flush();
    } else layer.querySelector<HTMLButtonElement>('.scanner__back')!.click();
    expect((await report).operationId).toBe(operationId);
    expect(host.windows.list()).toEqual([]);
  });

  it('answers the code the camera reads and lets go of the camera', async () => {
    const stop = vi.fn();
    camera(Object.assign(new MediaStream(), { getTracks: () => [{ stop }] }));
    let frames = 0;
    class Detector {
      static getSupportedFormats = async () => ['ean_13', 'qr_code'];
      /**
       * Frames 1 and 2 are empty; the third call returns the code.
       */
      detect = async () => (++frames < 3 ? [] : [{ rawValue: '6901234567892' }]);
    }
    vi.stubGlobal('BarcodeDetector', Detector);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    // Faked before the scanner opens, so that the waits between decoding attempts run on the
    // test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { report } = await openScanner();
    // The third frame, two attempts of 150 ms after the first, holds the code.
    await vi.advanceTimersByTimeAsync(300);
    expect(frames).toBe(3);
    expect(await report).toEqual({ operationId: ScanOperation.success, data: '{"code":"6901234567892"}' });
    expect(stop).toHaveBeenCalled();
  });
});
