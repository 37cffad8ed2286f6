// The browsing history: one file per account (`lookdata/look.txt` while nobody is logged in),
// so the next user of a shared phone sees only their own. Records one after the other, each a
// JSON object of four string members (in the order below) followed by one comma; the oldest first.
import { readFile, writeFile } from '../kit/file';
import type { FileStore, KeyValueStore } from '../host/types';
import { currentUser } from '../keys';

export const HISTORY_PATH = 'lookdata/look.txt';

/** The history file of an account (its `UserID`), or of browsing without a login (null). */
export function historyPath(userId: number | null): string {
  return userId === null ? HISTORY_PATH : `lookdata/look-${userId}.txt`;
}

/** Where the history of whoever is logged in now lives. */
interface HistoryPlace {
  files: FileStore;
  store: KeyValueStore;
}

function pathOf(place: HistoryPlace): string {
  const user = currentUser(place.store);
  return historyPath(user ? user.UserID : null);
}

export interface HistoryRecord {
  fimageurl: string;
  fgoodsname: string;
  fprice: string;
  fgoodsid: string;
}

/** The members of a shown goods record that make its history record. */
export interface HistoryGoods {
  GoodsThumImg: string | null;
  GoodsName: string;
  ShopPrice: number | string;
  GoodsID: number | string;
}

const MEMBERS = ['fimageurl', 'fgoodsname', 'fprice', 'fgoodsid'] as const;

/** One record with its trailing comma; the price stays the text of the number (12.5, not 12.50). */
export function historyRecordText(goods: HistoryGoods): string {
  const record: HistoryRecord = {
    fimageurl: goods.GoodsThumImg ?? '',
    fgoodsname: goods.GoodsName,
    fprice: String(goods.ShopPrice),
    fgoodsid: String(goods.GoodsID),
  };
  return `${JSON.stringify(record)},`;
}

function toRecord(value: unknown): HistoryRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const record: Partial<HistoryRecord> = {};
  for (const member of MEMBERS) {
    const field = source[member];
    if (typeof field === 'string') record[member] = field;
    else if (typeof field === 'number' && Number.isFinite(field)) record[member] = String(field);
    else if (field === null && member === 'fimageurl') record[member] = '';
    else return null;
  }
  return record as HistoryRecord;
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// Each record we write opens with this member, and JSON escaping keeps it out of any value, so
// it marks where the next record begins even when the one before it is damaged.
const RECORD_START = /\{\s*"fimageurl"/g;

function recordsOneByOne(text: string): HistoryRecord[] {
  const starts = Array.from(text.matchAll(RECORD_START), (match) => match.index);
  const records: HistoryRecord[] = [];
  starts.forEach((start, at) => {
    const piece = text.slice(start, starts[at + 1] ?? text.length).trim().replace(/,$/, '');
    const record = toRecord(parseOrNull(piece));
    if (record) records.push(record);
  });
  return records;
}

/** The records of a history text in file order; a damaged record or tail is skipped, not fatal. */
export function parseHistory(text: string | null): HistoryRecord[] {
  if (text === null) return [];
  const body = text.trim();
  if (body === '' || body === '(null)') return [];
  const list = parseOrNull(`[${body.replace(/,$/, '')}]`);
  if (Array.isArray(list)) {
    return list.map(toRecord).filter((record): record is HistoryRecord => record !== null);
  }
  return recordsOneByOne(body);
}

/** Resolves once the record is in the file (false when the store failed). */
export function appendHistoryRecord(place: HistoryPlace, goods: HistoryGoods): Promise<boolean> {
  return writeFile(place.files, pathOf(place), historyRecordText(goods), undefined, '1');
}

/** The records, oldest first; null when there is no file to read (callers keep what they show). */
export async function readHistory(place: HistoryPlace): Promise<HistoryRecord[] | null> {
  const text = await readFile(place.files, pathOf(place));
  return text === null ? null : parseHistory(text);
}

/** Leaves the file in place, empty. Resolves once it is written. */
export function clearHistory(place: HistoryPlace): Promise<boolean> {
  return writeFile(place.files, pathOf(place), '', undefined, '0');
}
