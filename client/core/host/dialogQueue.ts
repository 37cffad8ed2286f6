// One dialog on screen at a time, the others waiting their turn: a dialog is never replaced,
// so none goes unanswered. Shared by the web host and the test host.

export type DialogAsk =
  | { readonly kind: 'alert'; readonly text: string }
  | { readonly kind: 'confirm'; readonly title: string; readonly content: string; readonly buttons: readonly string[] };

/** How a host puts one dialog on screen; resolves with the tapped index (0 for an alert). */
export type PresentDialog = (ask: DialogAsk) => Promise<number>;

export interface DialogQueue {
  alert(text: string): Promise<void>;
  confirm(title: string, content: string, buttons: readonly string[]): Promise<number>;
  /** The back key: answers the dialog showing like its last button. False when none shows. */
  dismiss(): boolean;
  /** The dialog on screen now, or null. */
  showing(): DialogAsk | null;
  /** Dialogs asked and not yet answered, the one showing included. */
  waiting(): number;
}

interface Entry {
  ask: DialogAsk;
  /** What a dismissal answers: the last button. */
  dismissed: number;
  answer: Array<(index: number) => void>;
  finish?: (index: number) => void;
}

export function createDialogQueue(present: PresentDialog): DialogQueue {
  const queue: Entry[] = [];
  let current: Entry | null = null;

  function next(): void {
    if (current || queue.length === 0) return;
    const entry = queue.shift()!;
    current = entry;
    let settled = false;
    entry.finish = (index) => {
      if (settled) return;
      settled = true;
      current = null;
      for (const answer of entry.answer) answer(index);
      next();
    };
    let shown: Promise<number>;
    try {
      shown = present(entry.ask);
    } catch {
      shown = Promise.reject(new Error('dialog not shown'));
    }
    shown.then(entry.finish, () => entry.finish?.(entry.dismissed));
  }

  function ask(dialog: DialogAsk, dismissed: number): Promise<number> {
    return new Promise((resolve) => {
      queue.push({ ask: dialog, dismissed, answer: [resolve] });
      next();
    });
  }

  return {
    alert(text) {
      // A burst of one transport failure from several requests says it once.
      const same = [current, ...queue].find((entry) => entry?.ask.kind === 'alert' && entry.ask.text === text);
      if (same) return new Promise((resolve) => same.answer.push(() => resolve()));
      return ask({ kind: 'alert', text }, 0).then(() => undefined);
    },
    confirm(title, content, buttons) {
      return ask({ kind: 'confirm', title, content, buttons: [...buttons] }, Math.max(0, Math.min(buttons.length, 2) - 1));
    },
    dismiss() {
      if (!current) return false;
      current.finish?.(current.dismissed);
      return true;
    },
    showing: () => current?.ask ?? null,
    waiting: () => queue.length + (current ? 1 : 0),
  };
}
