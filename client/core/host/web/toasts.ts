import { createDialogQueue } from '../dialogQueue';
import type { ToastService } from '../types';

export interface WebToasts extends ToastService {
  /** The back key: closes the dialog showing, answering it like its last button. */
  dismissDialog(): boolean;
  /** Loads the toast code ahead of the first toast, once the first screen is done with the network. */
  warm(): void;
}

const loadDialogs = () => import('./dialogs');

type DialogModule = typeof import('./dialogs');

type ToastModule = typeof import('./vantToast');

export function createToasts(): WebToasts {
  // One chain keeps show and close in the order they were asked for while the code loads.
  let toastChain: Promise<ToastModule> | null = null;
  // Set once a dialog has shown, so the back key can take it down at once.
  let dialogs: DialogModule | null = null;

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

  const queue = createDialogQueue(async (ask) => {
    dialogs = await loadDialogs();
    // Taken down by the back key while its code loaded.
    if (queue.showing() !== ask) return 0;
    if (ask.kind === 'alert') return dialogs.alertDialog(ask.text).then(() => 0);
    return dialogs.confirmDialog(ask.title, ask.content, ask.buttons);
  });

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
    alert: (text) => queue.alert(text),
    confirm: (title, content, buttons) => queue.confirm(title, content, buttons),
    warm() {
      withToast(() => undefined);
      // The alert must be at hand when the network goes.
      void loadDialogs().catch(() => undefined);
    },
    dismissDialog() {
      if (!queue.showing()) return false;
      // Closed before the queue moves on, so the next dialog is not the one closed.
      dialogs?.closeDialog();
      return queue.dismiss();
    },
  };
}
