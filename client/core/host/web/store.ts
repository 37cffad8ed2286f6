import type { KeyValueStore } from '../types';

/** localStorage; where the browser refuses it (storage switched off), a store for this run. */
export function createKeyValueStore(): KeyValueStore {
  const memory = new Map<string, string>();
  const storage = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  };
  return {
    getItem(key) {
      try {
        return storage()?.getItem(key) ?? memory.get(key) ?? null;
      } catch {
        return memory.get(key) ?? null;
      }
    },
    setItem(key, value) {
      memory.set(key, String(value));
      try {
        storage()?.setItem(key, String(value));
      } catch {
        // Full or refused: the value lives in memory for this run.
      }
    },
    removeItem(key) {
      memory.delete(key);
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing stored there to remove.
      }
    },
  };
}
