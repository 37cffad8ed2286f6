/*
 * Exercises the browsing history on a test host: the exact text of a record, appending, tolerant
 * reading, clearing, and the choice of file by account. Two results have to stay distinct: null
 * when no file could be read, and an empty list when the file holds no usable record. The path is
 * worked out on each call from `fuser` in the host's store, so changing that key moves the same
 * host to another file.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../host/test';
import type { FileStore } from '../host/types';
import {
  HISTORY_PATH,
  appendHistoryRecord,
  historyPath,
  clearHistory,
  historyRecordText,
  parseHistory,
  readHistory,
  type HistoryGoods,
} from './history';

const tea: HistoryGoods = { GoodsThumImg: '/img/tea.jpg', GoodsName: '绿茶', ShopPrice: 12.5, GoodsID: 7 };
/**
 * Covers the awkward values: a null image becomes empty text, the quotes and backslash need JSON
 * escaping, and the id is text already.
 */
const quoted: HistoryGoods = { GoodsThumImg: null, GoodsName: 'A "big" \\ box', ShopPrice: 3, GoodsID: '9' };
/**
 * Spelled out by hand rather than built with `historyRecordText`, so a change of member order or
 * of the trailing comma is noticed.
 */
const teaText = '{"fimageurl":"/img/tea.jpg","fgoodsname":"绿茶","fprice":"12.5","fgoodsid":"7"},';
const teaRecord = { fimageurl: '/img/tea.jpg', fgoodsname: '绿茶', fprice: '12.5', fgoodsid: '7' };

describe('history record format', () => {
  it('writes the four members in order as JSON strings, one comma after each record', () => {
    expect(historyRecordText(tea)).toBe(teaText);
  });

  it('creates the file on the first view and appends later views in order, repeats included', async () => {
    const host = createTestHost();
    await appendHistoryRecord(host, tea);
    expect(host.fileData.get(HISTORY_PATH)).toBe(teaText);
    await appendHistoryRecord(host, quoted);
    await appendHistoryRecord(host, tea);
    const records = await readHistory(host);
    expect(records?.map((record) => record.fgoodsname)).toEqual(['绿茶', 'A "big" \\ box', '绿茶']);
    expect(records?.[1]).toEqual({ fimageurl: '', fgoodsname: 'A "big" \\ box', fprice: '3', fgoodsid: '9' });
  });

  it('keeps both records when two windows append at the same moment', async () => {
    const host = createTestHost();
    // Both appends start before either is awaited; an append that read the file and wrote it back
    // whole could lose one. Only the count is checked, as the order is not the point.
    await Promise.all([appendHistoryRecord(host, tea), appendHistoryRecord(host, quoted)]);
    expect(await readHistory(host)).toHaveLength(2);
  });
});

describe('reading the history', () => {
  const other = '{"fimageurl":"/b.jpg","fgoodsname":"红茶","fprice":"8","fgoodsid":"8"},';
  it.each([
    ['empty text', '', 0],
    ['"(null)"', '(null)', 0],
    ['one record', teaText, 1],
    ['a half-written tail', teaText + other + '{"fimageurl":"/c.jpg","fgoodsna', 2],
    ['a damaged record between good ones', teaText + '{"fimageurl":"/x.jpg",oops},' + other, 2],
    ['a record with a member missing', teaText + '{"fimageurl":"/x.jpg","fgoodsname":"x"},' + other, 2],
    ['records run together without a comma', teaText.slice(0, -1) + other, 2],
    ['text that is no history at all', 'garbage', 0],
  ])('%s', (_name, text, count) => {
    // Text that parses once wrapped in brackets has its records checked one by one, which drops
    // the one with a missing member. Broken JSON is instead cut at each opening `fimageurl`
    // member, so the damage costs only its own piece: the half-written tail leaves 2 of 3.
    expect(parseHistory(text)).toHaveLength(count);
  });

  it('keeps the records before a damaged tail intact', () => {
    expect(parseHistory(teaText + '{"fimageurl"')).toEqual([teaRecord]);
  });

  it('answers null without a file, so counters keep what they show', async () => {
    expect(await readHistory(createTestHost())).toBeNull();
  });

  it('answers null when the store fails to read', async () => {
    const broken: FileStore = {
      exists: () => Promise.reject(new Error('io')),
      create: () => Promise.reject(new Error('io')),
      write: () => Promise.reject(new Error('io')),
      read: () => Promise.reject(new Error('io')),
    };
    // Only the files fail here; the key store has to work because the path is looked up there
    // first.
    const place = { files: broken, store: createTestHost().store };
    expect(await readHistory(place)).toBeNull();
    expect(await appendHistoryRecord(place, tea)).toBe(false);
  });
});

describe('clearing the history', () => {
  it('leaves the file in place and empty', async () => {
    const host = createTestHost();
    await appendHistoryRecord(host, tea);
    await clearHistory(host);
    expect(host.fileData.get(HISTORY_PATH)).toBe('');
    // An emptied file reads as no records, not as null, so a counter can drop to zero instead of
    // keeping its old number.
    expect(await readHistory(host)).toEqual([]);
  });
});

describe('one history per account', () => {
  const as = (userId: number) => JSON.stringify({ UserID: userId, UserName: `u${userId}`, Token: 't' });

  it('shows each account and the logged-out phone only what they viewed, and keeps the old file as the logged-out one', async () => {
    const host = createTestHost({ store: { fuser: as(1) } });
    // Put straight into the logged-out file while account 1 is logged in, so the append that
    // follows must neither extend nor replace it.
    host.fileData.set(HISTORY_PATH, historyRecordText(quoted));
    await appendHistoryRecord(host, tea);
    expect(host.fileData.get(historyPath(1))).toBe(teaText);
    host.store.setItem('fuser', as(2));
    expect(await readHistory(host)).toBeNull();
    // Clears as account 2; the two checks below prove that the logged-out file and that of account
    // 1 were left alone.
    await clearHistory(host);
    host.store.removeItem('fuser');
    expect((await readHistory(host))?.map((record) => record.fgoodsid)).toEqual(['9']);
    host.store.setItem('fuser', as(1));
    expect(await readHistory(host)).toEqual([teaRecord]);
  });
});
