import type { KeyValueStore } from '../types';

function browserStorage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

/**
 * localStorage is the truth while it works, so a key another tab removed (a logout) or the user
 * cleared is gone here too. Only a value the browser refuses to keep (storage switched off,
 * full) lives in memory, for this run.
 */
export function createKeyValueStore(storage: () => Storage | null = browserStorage): KeyValueStore {
  const refused = new Map<string, string>();

  function working(): Storage {
    const found = storage();
    if (!found) throw new Error('no localStorage');
    return found;
  }

  return {
    getItem(key) {
      const kept = refused.get(key);
      if (kept !== undefined) return kept;
      try {
        return working().getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        working().setItem(key, String(value));
        refused.delete(key);
      } catch {
        refused.set(key, String(value));
      }
    },
    removeItem(key) {
      refused.delete(key);
      try {
        working().removeItem(key);
      } catch {
        // Nothing was stored there.
      }
    },
  };
}
