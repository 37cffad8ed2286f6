import type { FileStore } from './types';

/** A file store in memory: the test host's, and the web host's where IndexedDB is missing. */
export function memoryFileStore(data: Map<string, string> = new Map()): FileStore {
  return {
    exists: async (path) => data.has(path),
    create: async (path) => {
      if (!data.has(path)) data.set(path, '');
    },
    write: async (path, text, mode) => {
      data.set(path, mode === 'append' ? (data.get(path) ?? '') + text : text);
    },
    read: async (path) => data.get(path) ?? null,
  };
}
