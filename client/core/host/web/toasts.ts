import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ToastService } from '../types';
import './vantToastStyles';

export interface WebToasts extends ToastService {
  /** Dialogs showing now: the back key closes them, not the window below. */
  openDialogs(): number;
}

export function createToasts(): WebToasts {
  let dialogs = 0;
  function track<T>(load: () => Promise<T>): Promise<T> {
    dialogs += 1;
    return load().finally(() => {
      dialogs -= 1;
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
      return track(async () => (await import('./dialogs')).alertDialog(text));
    },
    confirm(title, content, buttons) {
      return track(async () => (await import('./dialogs')).confirmDialog(title, content, buttons));
    },
    openDialogs: () => dialogs,
  };
}
