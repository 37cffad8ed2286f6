// A confirm dialog as a promise of the tapped button's index, so a guard can hold its control
// from the tap through the question to the answer.
import type { Ux } from '../ux/types';

export function confirmed(ux: Pick<Ux, 'confirm'>, title: string, content: string, buttons: readonly string[]): Promise<number> {
  return new Promise((answer) => ux.confirm(title, content, answer, buttons));
}
