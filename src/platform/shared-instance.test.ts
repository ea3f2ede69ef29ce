/*
 * Exercises the shared-instance registry with three owners: a disposable singleton, one kept
 * across resets, and a plain object with a reset callback. A reset naming one owner comes before
 * the full reset, so the same objects show the reach of both.
 */
import { describe, expect, it } from 'vitest';
import { onSharedInstancesReset, resetSharedInstances, SharedInstance } from './shared-instance';

class Ledger {
  static made = 0;
  disposed = false;
  static readonly holder = new SharedInstance(
    Ledger,
    () => new Ledger(),
    (l) => (l.disposed = true),
  );
  static get shared(): Ledger {
    return Ledger.holder.get();
  }
  constructor() {
    Ledger.made += 1;
  }
}

class Store {
  static readonly holder = new SharedInstance(Store, () => new Store(), { keepAcrossTests: true });
  static get shared(): Store {
    return Store.holder.get();
  }
}

const Cache = { value: 'built' as string | undefined };
onSharedInstancesReset(Cache, () => (Cache.value = undefined));

describe('SharedInstance', () => {
  it('makes the instance at first use and drops it, disposed, at the reset', () => {
    resetSharedInstances();
    // The static count outlives resets, so the test measures growth from here.
    const before = Ledger.made;
    const first = Ledger.shared;
    expect(Ledger.shared).toBe(first);
    expect(Ledger.made).toBe(before + 1);
    const store = Store.shared;
    Cache.value = 'built';

    resetSharedInstances(Cache);
    expect(Cache.value).toBeUndefined();
    expect(Ledger.shared).toBe(first);

    resetSharedInstances();
    expect(first.disposed).toBe(true);
    expect(Ledger.shared).not.toBe(first);
    // Its holder was never registered for resets, so the same store must come back.
    expect(Store.shared).toBe(store);
  });
});
