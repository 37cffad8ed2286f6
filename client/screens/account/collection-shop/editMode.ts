// The favourite goods' header button: "编辑" shows the check boxes, "删除" deletes what is ticked.
export const EDIT_LABEL = '编辑';
export const DELETE_LABEL = '删除';
export const NOTHING_TICKED_TOAST = '您没有选中任何记录.';

export interface TickableEntry {
  collectId: number;
  ticked: boolean;
}

export type HeaderStep = { kind: 'edit' } | { kind: 'nothing-ticked' } | { kind: 'confirm'; collectIds: number[] };

/** What a tap on the header button does, by edit mode and the ticks. */
export function headerStep(editing: boolean, entries: readonly TickableEntry[]): HeaderStep {
  if (!editing) return { kind: 'edit' };
  const collectIds = entries.filter((entry) => entry.ticked).map((entry) => entry.collectId);
  return collectIds.length === 0 ? { kind: 'nothing-ticked' } : { kind: 'confirm', collectIds };
}
