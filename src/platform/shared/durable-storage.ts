// localStorage reaches the disk when the browser gets round to it (seconds
// later in Chromium), so a crash can lose what the app was told is stored.
// Every item the app keeps there ("lumora.*") is therefore also written at
// once to a copy of its own that is flushed to disk, and each write carries a
// sequence number, kept in both. At start the copy with the higher number
// wins whole.
import type { UnreadableValue } from '../types';

/** What the app needs of localStorage; the Node twin is a map. */
export type ItemStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** The item holding the sequence number of the last write localStorage holds. */
export const sequenceItem = 'lumora.seq';

/** Whether an item is one of the app's own, mirrored in the durable copy. */
function isOwnItem(item: string): boolean {
  return item.startsWith('lumora.') && item !== sequenceItem;
}

/** The durable side: every own item with the sequence number of the last write it holds. */
export interface DurableCopy {
  /** Undefined when there is no copy yet; fails when it cannot be read. */
  load(): Promise<{ sequence: number; items: Map<string, string> } | undefined>;
  /** Applies the changes (null removes the item) and the sequence number in one step. */
  write(sequence: number, changes: Map<string, string | null>): Promise<void>;
  /** Makes the copy hold exactly `items`, in one step. */
  replace(sequence: number, items: Map<string, string>): Promise<void>;
  /** Puts an unreadable copy aside so a new one can be made; gives where it went. */
  reset(): Promise<string | null>;
}

function readSequence(storage: ItemStorage): number {
  const n = Number(storage.getItem(sequenceItem));
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function ownItems(storage: ItemStorage): Map<string, string> {
  const items = new Map<string, string>();
  for (let i = 0; i < storage.length; i++) {
    const item = storage.key(i);
    if (item === null || !isOwnItem(item)) continue;
    const value = storage.getItem(item);
    if (value !== null) items.set(item, value);
  }
  return items;
}

function sameItems(a: Map<string, string>, b: Map<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/** How long a refused write waits before it is tried again (a later write tries at once). */
const retryMs = 1_000;

interface Waiter {
  sequence: number;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * localStorage with a durable copy. Reads and writes are localStorage's,
 * synchronous; each write of an own item also goes to the copy at once (the
 * writes of one synchronous pass together), and `whenDurable()` resolves once
 * everything written so far is there. `attach` chooses between the two copies
 * at start; until it has run, writes wait for it.
 */
export class DurableStorage implements ItemStorage {
  private sequence: number;
  /** The sequence number localStorage held before this run wrote anything. */
  private readonly startSequence: number;
  private durableSequence = 0;
  private pending = new Map<string, string | null>();
  private copy: DurableCopy | undefined;
  /** No copy could be used: localStorage alone. */
  private detached = false;
  private flushing: Promise<void> | undefined;
  private waiters: Waiter[] = [];
  /** A write failed and none has succeeded since: reported once. */
  private failing = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly problemList: UnreadableValue[] = [];

  constructor(
    private readonly local: ItemStorage,
    /** Told of a write the copy refused (the next write tries again). */
    private readonly onWriteFailure: (e: unknown) => void = () => undefined,
  ) {
    this.sequence = readSequence(local);
    this.startSequence = this.sequence;
  }

  get length(): number {
    return this.local.length;
  }

  key(index: number): string | null {
    return this.local.key(index);
  }

  getItem(key: string): string | null {
    return this.local.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.local.setItem(key, value);
    if (isOwnItem(key)) this.note(key, value);
  }

  removeItem(key: string): void {
    this.local.removeItem(key);
    // Also when localStorage has no such item: the copy may.
    if (isOwnItem(key)) this.note(key, null);
  }

  /** What could not be read at start (an unreadable copy, put aside). */
  problems(): UnreadableValue[] {
    return [...this.problemList];
  }

  /** The sequence number of the last write, and of the last one the copy holds. */
  sequences(): { written: number; durable: number } {
    return { written: this.sequence, durable: this.durableSequence };
  }

  private note(key: string, value: string | null): void {
    this.sequence++;
    try {
      this.local.setItem(sequenceItem, String(this.sequence));
    } catch {
      // A full quota: localStorage then holds a lower number, and the copy, which has the write, wins.
    }
    this.pending.set(key, value);
    this.schedule();
  }

  /**
   * Chooses the copy with the higher sequence number and makes the other one
   * match it. An unreadable copy is put aside and made again from
   * localStorage; a copy that cannot be used at all leaves localStorage alone.
   * Never fails.
   */
  async attach(copy: DurableCopy): Promise<void> {
    let stored: Awaited<ReturnType<DurableCopy['load']>>;
    try {
      stored = await copy.load();
    } catch (e) {
      let aside: string | null = null;
      try {
        aside = await copy.reset();
      } catch (e2) {
        this.problemList.push({ key: '*', reason: `the preferences' durable copy cannot be used: ${String(e2)}` });
        this.detach();
        return;
      }
      this.problemList.push({
        key: '*',
        reason: `the preferences' durable copy cannot be read (${String(e)})${aside ? `; kept as ${aside}` : ''}`,
      });
      stored = undefined;
    }
    try {
      if (stored && stored.sequence > this.startSequence) {
        this.takeOver(stored.sequence, stored.items);
      } else {
        const local = ownItems(this.local);
        // The writes of this run so far are in localStorage already; the copy gets all of it.
        if (!stored || stored.sequence < this.startSequence || !sameItems(stored.items, local) || this.pending.size) {
          // A number above both, so a later start that finds either one whole knows it.
          const sequence = Math.max(this.sequence, stored?.sequence ?? 0) + 1;
          // Writes made while the copy is written count on from here and follow it.
          this.pending.clear();
          this.sequence = sequence;
          try {
            this.local.setItem(sequenceItem, String(sequence));
          } catch {
            // A full quota: the copy holds the higher number and the same items.
          }
          await copy.replace(sequence, local);
          this.durableSequence = sequence;
        } else {
          this.durableSequence = this.sequence;
        }
      }
      this.copy = copy;
    } catch (e) {
      this.problemList.push({ key: '*', reason: `the preferences' durable copy cannot be written: ${String(e)}` });
      this.detach();
      return;
    }
    this.schedule();
  }

  /** The copy's items replace localStorage's own; writes made since start go on top. */
  private takeOver(sequence: number, items: Map<string, string>): void {
    const next = new Map(items);
    for (const [key, value] of this.pending) {
      if (value === null) next.delete(key);
      else next.set(key, value);
    }
    const before = ownItems(this.local);
    const beforeSequence = this.local.getItem(sequenceItem);
    const nextSequence = sequence + (this.pending.size > 0 ? 1 : 0);
    try {
      for (const item of before.keys()) if (!next.has(item)) this.local.removeItem(item);
      for (const [item, value] of next) this.local.setItem(item, value);
      this.local.setItem(sequenceItem, String(nextSequence));
    } catch (e) {
      // All or nothing: localStorage goes back to what it held.
      for (const item of next.keys()) if (!before.has(item)) this.local.removeItem(item);
      for (const [item, value] of before) this.local.setItem(item, value);
      if (beforeSequence === null) this.local.removeItem(sequenceItem);
      else this.local.setItem(sequenceItem, beforeSequence);
      throw e;
    }
    this.durableSequence = sequence;
    this.sequence = nextSequence;
  }

  /** No copy: writes are localStorage's alone, and nothing waits for one. */
  detach(): void {
    this.detached = true;
    this.pending.clear();
    this.durableSequence = this.sequence;
    for (const w of this.waiters.splice(0)) w.resolve();
  }

  /** Resolves once every write made so far is in the durable copy; fails when the copy refused it. */
  whenDurable(): Promise<void> {
    if (this.detached || this.durableSequence >= this.sequence) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ sequence: this.sequence, resolve, reject }));
  }

  private schedule(): void {
    if (this.detached) {
      this.pending.clear();
      this.durableSequence = this.sequence;
      return;
    }
    if (!this.copy || this.flushing || this.pending.size === 0) return;
    // A microtask later, so the writes of one synchronous pass go together.
    this.flushing = Promise.resolve().then(() => this.flush());
  }

  private async flush(): Promise<void> {
    const copy = this.copy;
    try {
      while (copy && this.pending.size > 0) {
        const changes = this.pending;
        const sequence = this.sequence;
        this.pending = new Map();
        try {
          await copy.write(sequence, changes);
        } catch (e) {
          // Kept for a later try, unless a later write replaced it.
          for (const [key, value] of changes) if (!this.pending.has(key)) this.pending.set(key, value);
          for (const w of this.waiters.splice(0)) w.reject(e);
          if (!this.failing) this.onWriteFailure(e);
          this.failing = true;
          this.retry ??= setTimeout(() => {
            this.retry = undefined;
            this.schedule();
          }, retryMs);
          return;
        }
        this.failing = false;
        this.durableSequence = sequence;
        const done = this.waiters.filter((w) => w.sequence <= sequence);
        this.waiters = this.waiters.filter((w) => w.sequence > sequence);
        for (const w of done) w.resolve();
      }
    } finally {
      this.flushing = undefined;
    }
  }
}
