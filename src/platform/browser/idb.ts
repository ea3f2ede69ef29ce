// Just enough IndexedDB for the secure store.

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openIdb(name: string, version: number, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, version);
    // Stores can be created only during this event, and `onsuccess` follows once the upgrade is
    // done.
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`Cannot open IndexedDB "${name}"`));
    req.onblocked = () => reject(new Error(`IndexedDB "${name}" is blocked by another tab`));
  });
}

/** Runs `work` in one transaction and resolves with its result once the transaction has committed. */
export function idbTransaction<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Strict durability asks the browser to flush to disk before it reports completion.
    const tx = db.transaction(stores, mode, { durability: 'strict' });
    let result: T;
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    // The result is parked until `oncomplete`, as finished work is not yet committed. `work`
    // should await only requests of this transaction: IndexedDB commits once none are pending, and
    // a longer wait would outlive it.
    Promise.resolve(work(tx)).then(
      (r) => {
        result = r;
      },
      (e: unknown) => {
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
        // The abort event arrives later than this line, so the caller gets the error from `work`,
        // not the general abort error.
        reject(e);
      },
    );
  });
}
