// Loaded on the first dialog only, so the first paint does not carry it.
import { showConfirmDialog, showDialog } from 'vant';
import './vantDialogStyles';

export function alertDialog(text: string): Promise<void> {
  return showDialog({ message: text, confirmButtonText: '确定', messageAlign: 'center' }).then(
    () => undefined,
    () => undefined,
  );
}

/** The index of the tapped button: 0 the first ("确定"), 1 the second. */
export function confirmDialog(title: string, content: string, buttons: readonly string[]): Promise<number> {
  if (buttons.length < 2) {
    return showDialog({ title, message: content, confirmButtonText: buttons[0] ?? '确定' }).then(
      () => 0,
      () => 0,
    );
  }
  return showConfirmDialog({ title, message: content, confirmButtonText: buttons[0], cancelButtonText: buttons[1] }).then(
    () => 0,
    () => 1,
  );
}
