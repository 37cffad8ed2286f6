/*
 * Checks that the key-value store follows the Storage under it and turns to memory only for values
 * that Storage refuses. A Map-backed fake is handed over through the factory argument, so a test
 * can change it directly, as another tab would. The last group takes the fake's refusals, or no
 * Storage at all, through one write, read and remove.
 */
import { describe, expect, it } from 'vitest';
import { createKeyValueStore } from './store';

/** A Storage whose calls throw once `refuse` names them. */
function fakeStorage(refuse: ReadonlySet<'get' | 'set' | 'remove'> = new Set()): Storage {
  const data = new Map<string, string>();
  // Runs before the map is touched, so a refused call leaves the data as it was.
  const guard = (call: 'get' | 'set' | 'remove') => {
    if (refuse.has(call)) throw new DOMException('refused', 'SecurityError');
  };
  return {
    get length() {
      return data.size;
    },
    key: (index) => [...data.keys()][index] ?? null,
    getItem(key) {
      guard('get');
      return data.get(key) ?? null;
    },
    setItem(key, value) {
      guard('set');
      data.set(key, value);
    },
    removeItem(key) {
      guard('remove');
      data.delete(key);
    },
    clear: () => data.clear(),
  };
}

describe('key-value store', () => {
  it.each([
    ['removed by another tab', (storage: Storage) => storage.removeItem('fuser')],
    ['cleared with the site data', (storage: Storage) => storage.clear()],
  ])('forgets a key %s', (_case, elsewhere) => {
    const storage = fakeStorage();
    const store = createKeyValueStore(() => storage);
    store.setItem('fuser', '{"UserID":1}');
    elsewhere(storage);
    expect(store.getItem('fuser')).toBeNull();
  });

  it('reads what another tab wrote', () => {
    const storage = fakeStorage();
    const store = createKeyValueStore(() => storage);
    store.setItem('fuser', 'mine');
    storage.setItem('fuser', 'theirs');
    expect(store.getItem('fuser')).toBe('theirs');
  });

  it.each([
    ['switched off', () => fakeStorage(new Set(['get', 'set', 'remove'] as const))],
    ['full', () => fakeStorage(new Set(['set'] as const))],
    ['missing', () => null],
  ])('keeps values in memory for this run where storage is %s', (_case, make) => {
    const storage = make();
    const store = createKeyValueStore(() => storage);
    store.setItem('fuser', 'kept');
    expect(store.getItem('fuser')).toBe('kept');
    // With only writes refused, this drops the memory copy and the fake then answers null; with
    // every call refused, the store's catch gives the null.
    store.removeItem('fuser');
    expect(store.getItem('fuser')).toBeNull();
  });
});
