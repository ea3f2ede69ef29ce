/**
 * The app's one singleton idiom: a class keeps its process-wide instance in a
 * `SharedInstance` and reaches it as `X.shared`, made at first use:
 *
 *   private static readonly holder = new SharedInstance(X, () => new X(), (x) => x.dispose());
 *   static get shared(): X { return X.holder.get(); }
 *
 * Every holder is listed here, so tests drop them all with one call
 * (`useTestPlatform()` does it before each test) instead of one reset per class;
 * a test that simulates a new run of one part names its class.
 */

interface Resettable {
  readonly owner: object;
  reset(): void;
}

const holders = new Set<Resettable>();

interface SharedInstanceOptions<T> {
  /** Undoes what the instance started (listeners, timers) when tests drop it. */
  dispose?: (value: T) => void;
  /**
   * Kept across the test reset: for an instance that holds no state of its own
   * between tests, or that every test initialises again itself.
   */
  keepAcrossTests?: boolean;
}

export class SharedInstance<T> implements Resettable {
  private value: { instance: T } | undefined;
  private readonly dispose: ((value: T) => void) | undefined;

  constructor(
    /** The class (or object) whose shared instance this is. */
    readonly owner: object,
    private readonly make: () => T,
    options: SharedInstanceOptions<T> | ((value: T) => void) = {},
  ) {
    const opts = typeof options === 'function' ? { dispose: options } : options;
    this.dispose = opts.dispose;
    if (!opts.keepAcrossTests) holders.add(this);
  }

  /** The instance, made now if this is the first use. */
  get(): T {
    return (this.value ??= { instance: this.make() }).instance;
  }

  get isMade(): boolean {
    return this.value !== undefined;
  }

  /** Drops the instance (after its dispose); the next `get` makes a new one. */
  reset(): void {
    const held = this.value;
    this.value = undefined;
    if (held && this.dispose) this.dispose(held.instance);
  }
}

/** Module state that is not an instance but must be dropped with them (a cache, installed hooks). */
export function onSharedInstancesReset(owner: object, reset: () => void): void {
  holders.add({ owner, reset });
}

/**
 * Tests only: drops every shared instance, as at a fresh start of the app;
 * given owners, only theirs (a new run of that part alone).
 */
export function resetSharedInstances(...owners: object[]): void {
  for (const holder of holders) {
    if (owners.length > 0 && !owners.includes(holder.owner)) continue;
    try {
      holder.reset();
    } catch {
      // One that cannot be undone must not keep the others.
    }
  }
}
