import { useSyncExternalStore } from 'react';

// Pictures shown on screen are kept decoded by the views that show them. After
// a file has been replaced on disk under the same path, clearing makes every
// live picture read its source again.
let generation = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): number {
  return generation;
}

export const ImageCache = {
  /** Drops what is cached, including the pictures on screen now, which load again from their source. */
  clear(): void {
    generation++;
    for (const listener of [...listeners]) listener();
  },

  /** Calls `listener` after each clear; returns the unsubscribe function. */
  onClear(listener: () => void): () => void {
    return subscribe(listener);
  },
};

/** Changes with every `ImageCache.clear()`; a view keys its picture on it. */
export function useImageCacheGeneration(): number {
  return useSyncExternalStore(subscribe, current, current);
}
