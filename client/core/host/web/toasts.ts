import type { ToastService } from '../types';

export interface WebToasts extends ToastService {
  /** The back key: closes the dialog showing, answering it like its last button. */
  dismissDialog(): boolean;
  /** Loads the toast code ahead of the first toast, once the first screen is done with the network. */
  warm(): void;
}

const loadDialogs = () => import('./dialogs');

type ToastModule = typeof import('./vantToast');

export function createToasts(): WebToasts {
  // Answers the dialog showing now as dismissed.
  let current: { dismiss(): void } | null = null;
  // One chain keeps show and close in the order they were asked for while the code loads.
  let toastChain: Promise<ToastModule> | null = null;

  function withToast(run: (toast: ToastModule) => void): void {
    toastChain = (toastChain ?? import('./vantToast')).then((toast) => {
      run(toast);
      return toast;
    });
    // A chunk that failed to load (offline) is asked for again next time.
    toastChain.catch(() => {
      toastChain = null;
    });
  }

  /**
   * Vant shows one dialog at a time: a new one takes over its element, and the one it
   * replaces would never be answered, so that one is answered here as dismissed.
   */
  function dialog<T>(show: () => Promise<T>, dismissed: T): Promise<T> {
    current?.dismiss();
    return new Promise<T>((resolve) => {
      let settled = false;
      const entry = { dismiss: () => settle(dismissed) };
      const settle = (value: T) => {
        if (settled) return;
        settled = true;
        if (current === entry) current = null;
        resolve(value);
      };
      current = entry;
      void show().then(settle, () => settle(dismissed));
    });
  }

  return {
    show(text, kind, durationMs) {
      // Vant keeps one toast: a new one replaces the one showing.
      withToast((toast) => {
        if (kind === 1) toast.showLoadingToast({ message: text, position: 'middle', duration: durationMs, forbidClick: true });
        else toast.showToast({ message: text, position: 'middle', duration: durationMs });
      });
    },
    close() {
      withToast((toast) => toast.closeToast());
    },
    alert(text) {
      return dialog(async () => (await loadDialogs()).alertDialog(text), undefined);
    },
    confirm(title, content, buttons) {
      return dialog(async () => (await loadDialogs()).confirmDialog(title, content, buttons), buttons.length >= 2 ? 1 : 0);
    },
    warm() {
      withToast(() => undefined);
    },
    dismissDialog() {
      if (!current) return false;
      current.dismiss();
      void loadDialogs().then((dialogs) => dialogs.closeDialog());
      return true;
    },
  };
}
