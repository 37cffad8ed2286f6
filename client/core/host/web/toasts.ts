import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ToastService } from '../types';
import './vantToastStyles';

export interface WebToasts extends ToastService {
  /** The back key: closes the dialog showing, answering it like its last button. */
  dismissDialog(): boolean;
}

const loadDialogs = () => import('./dialogs');

export function createToasts(): WebToasts {
  // Answers the dialog showing now as dismissed.
  let current: { dismiss(): void } | null = null;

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
      if (kind === 1) showLoadingToast({ message: text, position: 'middle', duration: durationMs, forbidClick: true });
      else showToast({ message: text, position: 'middle', duration: durationMs });
    },
    close() {
      closeToast();
    },
    alert(text) {
      return dialog(async () => (await loadDialogs()).alertDialog(text), undefined);
    },
    confirm(title, content, buttons) {
      return dialog(async () => (await loadDialogs()).confirmDialog(title, content, buttons), buttons.length >= 2 ? 1 : 0);
    },
    dismissDialog() {
      if (!current) return false;
      current.dismiss();
      void loadDialogs().then((dialogs) => dialogs.closeDialog());
      return true;
    },
  };
}
