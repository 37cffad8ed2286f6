/*
 * Runs the file store on a fake IndexedDB to show that simultaneous appends lose nothing and that
 * missing, empty and cleared files are told apart.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createFileStore } from './files';

const PATH = 'lookdata/look.txt';

describe('IndexedDB file store', () => {
  it('keeps every record when two windows append at the same time', async () => {
    const factory = new IDBFactory();
    // Two stores on one factory share a database as two windows would; the 40 appends alternate
    // between them.
    const detail = createFileStore(factory);
    const other = createFileStore(factory);
    const records = Array.from({ length: 40 }, (_, i) => `{"fgoodsid":"${i}"},`);
    await Promise.all(records.map((record, i) => (i % 2 ? detail : other).write(PATH, record, 'append')));
    const text = (await detail.read(PATH)) ?? '';
    // The order of the appends is not part of the promise, so both sides are sorted before they
    // are compared.
    expect(text.match(/\{[^}]*\},/g)?.sort()).toEqual([...records].sort());
  });

  it('tells a missing file from an empty one, and overwrites to clear', async () => {
    const files = createFileStore(new IDBFactory());
    expect([await files.exists(PATH), await files.read(PATH)]).toEqual([false, null]);
    await files.create(PATH);
    expect([await files.exists(PATH), await files.read(PATH)]).toEqual([true, '']);
    await files.write(PATH, '{"a":"\\"x\\\\"},', 'append');
    // Creating a file that already exists must leave its text alone.
    await files.create(PATH);
    expect(await files.read(PATH)).toBe('{"a":"\\"x\\\\"},');
    await files.write(PATH, '', 'overwrite');
    expect([await files.exists(PATH), await files.read(PATH)]).toEqual([true, '']);
  });
});
