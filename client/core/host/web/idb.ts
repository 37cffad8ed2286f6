// The few IndexedDB steps the file store and the answer cache need, as promises.

export function idbFactory(): IDBFactory | null {
  return typeof indexedDB === 'undefined' ? null : indexedDB;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** A database with one object store of out-of-line string keys, opened once on first use. */
export function objectStore(factory: IDBFactory, database: string, store: string) {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(database, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(store);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  return {
    async get<T>(key: string): Promise<T | undefined> {
      const db = await open();
      return requestResult(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
    },
    /**
     * Reads and writes one key in a single readwrite transaction, so two updates of the same
     * key (two windows appending) run one after the other and neither is lost.
     */
    async update<T>(key: string, change: (current: T | undefined) => T | undefined): Promise<void> {
      const db = await open();
      const tx = db.transaction(store, 'readwrite');
      const objects = tx.objectStore(store);
      const done = transactionDone(tx);
      const read = objects.get(key);
      read.onsuccess = () => {
        const next = change(read.result as T | undefined);
        if (next !== undefined) objects.put(next, key);
      };
      await done;
    },
    async put<T>(key: string, value: T): Promise<void> {
      const db = await open();
      const tx = db.transaction(store, 'readwrite');
      const done = transactionDone(tx);
      tx.objectStore(store).put(value, key);
      await done;
    },
    /** Deletes every record `test` picks, in one transaction. */
    async deleteWhere<T>(test: (value: T) => boolean): Promise<void> {
      const db = await open();
      const tx = db.transaction(store, 'readwrite');
      const done = transactionDone(tx);
      const cursor = tx.objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        if (test(at.value as T)) at.delete();
        at.continue();
      };
      await done;
    },
    async clear(): Promise<void> {
      const db = await open();
      const tx = db.transaction(store, 'readwrite');
      const done = transactionDone(tx);
      tx.objectStore(store).clear();
      await done;
    },
  };
}
