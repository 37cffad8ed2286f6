/*
 * These tests pin how window arguments travel through the key-value store: `writeWindowArgs` lays
 * them down as text, and `windowArgs` reads them back by each window's own rules. The first two
 * suites work on a plain in-memory store and compare its whole content afterwards, so a stray or
 * missing key fails as surely as a wrong value. The last suite goes through `createUx` on a test
 * host, to show that arguments are written just for an open that really happens. It also holds
 * compile-time cases, which count when the type checker runs over this file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestHost, flush } from './host/test';
import type { KeyValueStore } from './host/types';
import { Windows } from './keys';
import { createUx } from './ux';
import type { Ux } from './ux/types';
import { windowArgs, writeWindowArgs, type OpenArgsOf, type ArgWindow } from './windowArgs';

/**
 * Backs the store with a Map that the tests can inspect. A missing key must give null rather than
 * undefined, because `windowArgs` tells "nothing left" by comparing with null.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

describe('writeWindowArgs', () => {
  // Columns: case title, window, arguments handed over, store before, store after. The fourth case
  // shows why null differs from leaving a key out: `fBrandID: null` removes the '4' of an earlier
  // search, while the keyword case never mentions `fCatID` and so keeps its '5'.
  it.each<[string, ArgWindow, OpenArgsOf<ArgWindow>, Record<string, string>, Record<string, string>]>([
    ['a goods id as its decimal text', 'shop-detail', { fgoodsId: 101 }, {}, { fgoodsId: '101' }],
    ['a scanned code as scanned', 'shop-detail', { fExtBarCode: '06901234567892' }, {}, { fExtBarCode: '06901234567892' }],
    ['a category with its brand', 'search-result', { fCatID: 12, fBrandID: '3' }, {}, { fCatID: '12', fBrandID: '3' }],
    ['a category without a brand removes one left behind', 'search-result', { fCatID: 12, fBrandID: null }, { fBrandID: '4' }, { fCatID: '12' }],
    ['a keyword leaves other keys alone', 'search-result', { fkey: '饼干' }, { fCatID: '5' }, { fCatID: '5', fkey: '饼干' }],
  ])('%s', (_case, name, args, before, after) => {
    const store = memoryStore(before);
    writeWindowArgs(store, name, args);
    expect(Object.fromEntries(store.items)).toEqual(after);
  });
});

describe('windowArgs', () => {
  // The last column is the store after the read. Kept keys stay exactly as stored, so ' 12 ' reads
  // as 12 but keeps its spaces; taken and run keys are removed before parsing, so even 'x', which
  // parses to null, is gone. Null means unreadable text, undefined means no text at all.
  it.each([
    ['a kept id stays for a reload', 'shop-detail', 'fgoodsId', { fgoodsId: ' 12 ' }, 12, { fgoodsId: ' 12 ' }],
    ['a garbled id reads as none', 'shop-detail', 'fgoodsId', { fgoodsId: '12abc' }, null, { fgoodsId: '12abc' }],
    ['a one-shot code is taken', 'shop-detail', 'fExtBarCode', { fExtBarCode: '690' }, '690', {}],
    ['a garbled one-shot filter is taken all the same', 'search-result', 'fBrandID', { fBrandID: 'x' }, null, {}],
    ['the cart flag', 'shop-detail', 'fiscart', { fiscart: '1' }, true, {}],
    ['a missing key', 'search-result', 'fkey', {}, undefined, {}],
  ] as const)('%s', (_case, name, key, before, value, after) => {
    const store = memoryStore(before);
    const args = windowArgs(store, name);
    // The rows mix windows and keys, so `read` is widened to accept a plain string key.
    expect((args.read as (key: string) => unknown)(key)).toBe(value);
    expect(Object.fromEntries(store.items)).toEqual(after);
  });

  it('reads a related goods detail by the goods detail’s rules', () => {
    const store = memoryStore({ fgoodsId: '7', fExtBarCode: '690' });
    const args = windowArgs(store, 'shop-detail11735000000000');
    // The array is evaluated left to right, so the `has` check sees the store after both reads.
    expect([args.read('fgoodsId'), args.read('fExtBarCode'), store.items.has('fExtBarCode')]).toEqual([7, '690', false]);
  });

  it('forgets an argument only while it holds the given text', () => {
    const store = memoryStore({ fBrandID: '4' });
    const args = windowArgs(store, 'brand');
    args.forget('fBrandID', '3');
    expect(store.items.get('fBrandID')).toBe('4');
    args.forget('fBrandID', '4');
    expect(store.items.has('fBrandID')).toBe(false);
  });
});

describe('ux.openWindow with arguments', () => {
  afterEach(() => vi.useRealTimers());

  const Blank = defineComponent({ setup: () => () => h('p') });

  it('writes the arguments of an open that goes out, not of one ignored while the window slides in', async () => {
    // Fake timers hold the slide-in open until the test moves the clock.
    vi.useFakeTimers();
    const host = createTestHost({ resolveWindow: () => ({ load: async () => ({ default: Blank }) }) });
    const ux = createUx(host, 'main', 'tab');
    ux.openWindow(Windows.shopDetail, { fgoodsId: 101 });
    ux.openWindow(Windows.shopDetail, { fgoodsId: 104 });
    await flush();
    // The second open was dropped whole: had its arguments still been written, the window sliding
    // in could have read 104 instead of 101.
    expect([host.store.getItem('fgoodsId'), host.record.opened.length]).toEqual(['101', 1]);
    // After 300 ms the slide is over, and the same call now goes through and overwrites the id.
    await vi.advanceTimersByTimeAsync(300);
    ux.openWindow(Windows.shopDetail, { fgoodsId: 104 });
    expect([host.store.getItem('fgoodsId'), host.record.opened.length]).toEqual(['104', 2]);
    host.dispose();
  });

  it('refuses a missing, misspelt or wrongly typed argument at the type check', () => {
    // These functions are never called. Each directive demands a type error on the next line, so
    // if the types loosen, the unused directive itself fails the type check.
    const opens: Array<(ux: Ux) => void> = [
      // @ts-expect-error the goods detail needs its goods
      (ux) => ux.openWindow(Windows.shopDetail),
      // @ts-expect-error a goods id is a number
      (ux) => ux.openWindow(Windows.shopDetail, { fgoodsId: '12' }),
      // @ts-expect-error the detail reads no such key
      (ux) => ux.openWindow(Windows.shopDetail, { fgoodsid: 12 }),
      // @ts-expect-error a window without arguments takes none
      (ux) => ux.openWindow(Windows.myData, { fgoodsId: 12 }),
      // @ts-expect-error a related goods detail needs its goods as well
      (ux) => ux.openWindow('shop-detail11735000000000', {}),
      // @ts-expect-error a login return code is one of the known ones
      (ux) => ux.openWindow(Windows.userLogin, { furltype: 'nowhere' }),
    ];
    expect(opens).toHaveLength(6);
  });
});
