// Writes refused for lack of space are told to the app once, wherever they happen; the write itself
// still fails, and what was stored before stays as it was (every write replaces its file whole).

const listeners = new Set<() => void>();

/** The browser's quota error, SQLite's full database, or a full disk under Node. */
function isStorageFullError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return name === 'QuotaExceededError' || code === 'ENOSPC' || /SQLITE_FULL|QuotaExceeded/.test(message);
}

/** Tells the listeners when `e` is a storage-full error; returns `e` so callers can rethrow it. */
export function noteStorageFailure<E>(e: E): E {
  if (isStorageFullError(e)) {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure must not hide the write's own.
      }
    }
  }
  return e;
}

export function onStorageFull(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
