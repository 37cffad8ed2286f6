/*
 * Stores text files as IndexedDB records keyed by path. Changes go through `update`, which works
 * out the new record from the current one, so an append builds on the stored text.
 */
import type { FileStore } from '../types';
import { memoryFileStore } from '../memoryFiles';
import { idbFactory, objectStore } from './idb';

interface FileRecord {
  text: string;
}

/** One IndexedDB record per path (`lookdata/look.txt`); without IndexedDB, files live in memory. */
export function createFileStore(factory: IDBFactory | null = idbFactory()): FileStore {
  if (!factory) return memoryFileStore();
  const files = objectStore(factory, 'quenlor-files', 'files');
  return {
    exists: async (path) => (await files.get<FileRecord>(path)) !== undefined,
    // For an existing file the callback returns `undefined`, which leaves the record as it is.
    create: (path) => files.update<FileRecord>(path, (current) => (current ? undefined : { text: '' })),
    write: (path, text, mode) =>
      files.update<FileRecord>(path, (current) => ({ text: mode === 'append' ? (current?.text ?? '') + text : text })),
    read: async (path) => (await files.get<FileRecord>(path))?.text ?? null,
  };
}
