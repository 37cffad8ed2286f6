// Loaded on the first dialog only, so the first paint does not carry it.
import { closeDialog, showConfirmDialog, showDialog } from 'vant';
import './vantDialogStyles';

// The back key is ours to handle: Vant's own popstate close would drop the dialog without
// ever answering it.
const common = { closeOnPopstate: false, messageAlign: 'center' } as const;

export function alertDialog(text: string): Promise<void> {
  return showDialog({ ...common, message: text, confirmButtonText: '确定' }).then(
    () => undefined,
    () => undefined,
  );
}

/** The index of the tapped button: 0 the first ("确定"), 1 the second. */
export function confirmDialog(title: string, content: string, buttons: readonly string[]): Promise<number> {
  if (buttons.length < 2) {
    return showDialog({ ...common, title, message: content, confirmButtonText: buttons[0] ?? '确定' }).then(
      () => 0,
      () => 0,
    );
  }
  return showConfirmDialog({ ...common, title, message: content, confirmButtonText: buttons[0], cancelButtonText: buttons[1] }).then(
    () => 0,
    () => 1,
  );
}

export { closeDialog };
