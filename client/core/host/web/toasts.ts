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

  // The waiting toast asked for and not yet closed. It never covers a dialog: it steps aside
  // while one shows and comes back once the last is answered, if its wait is not over.
  let waiting: { text: string; until: number } | null = null;

  function showWaiting(): void {
    if (!waiting) return;
    const left = waiting.until - Date.now();
    if (left <= 0) {
      waiting = null;
      return;
    }
    const { text } = waiting;
    withToast((toast) =>
      toast.showLoadingToast({ message: text, position: 'middle', duration: Number.isFinite(left) ? left : 0, forbidClick: true }),
    );
  }

  function afterDialog<T>(answer: T): T {
    if (!queue.showing()) showWaiting();
    return answer;
  }

  const queue = createDialogQueue(async (ask) => {
    dialogs = await loadDialogs();
    // Taken down by the back key while its code loaded.
    if (queue.showing() !== ask) return 0;
    if (waiting) withToast((toast) => toast.closeToast());
    if (ask.kind === 'alert') return dialogs.alertDialog(ask.text).then(() => 0);
    return dialogs.confirmDialog(ask.title, ask.content, ask.buttons);
  });

  return {
    show(text, kind, durationMs) {
      // Vant keeps one toast: a new one replaces the one showing.
      if (kind === 1) {
        waiting = { text, until: durationMs > 0 ? Date.now() + durationMs : Infinity };
        if (!queue.showing()) showWaiting();
        return;
      }
      waiting = null;
      withToast((toast) => toast.showToast({ message: text, position: 'middle', duration: durationMs }));
    },
    close() {
      waiting = null;
      withToast((toast) => toast.closeToast());
    },
    alert: (text) => queue.alert(text).then(afterDialog),
    confirm: (title, content, buttons) => queue.confirm(title, content, buttons).then(afterDialog),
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
