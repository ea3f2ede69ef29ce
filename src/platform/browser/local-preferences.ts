import { noteStorageFailure } from '../shared/storage-full';
import type { PreferencesBackend, PrefValue, UnreadableValue } from '../types';
import { checkPrefValue } from '../shared/pref-codec';
import type { ItemStorage } from '../shared/durable-storage';

/** localStorage, or one with a durable copy that says when a write has reached it. */
type PreferenceItems = ItemStorage & {
  whenDurable?(): Promise<void>;
  problems?(): UnreadableValue[];
};

const PREFIX = 'lumora.pref:';

/**
 * Preferences in localStorage, one item per key holding the value's JSON
 * (JSON keeps string, boolean, integer and list apart). localStorage writes
 * are synchronous but reach the disk late; with a durable copy beside it,
 * `set` and `replaceAll` resolve once the copy has the write. A full quota
 * rejects it.
 */
export class LocalStoragePreferences implements PreferencesBackend {
  private problems: UnreadableValue[] = [];

  constructor(private readonly storage: PreferenceItems = localStorage) {}

  /** An item that is not JSON of one of the four kinds is left out, reported by `unreadable()`, and kept as it is. */
  async load(): Promise<Map<string, PrefValue>> {
    const map = new Map<string, PrefValue>();
    const problems: UnreadableValue[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const item = this.storage.key(i);
      if (item === null || !item.startsWith(PREFIX)) continue;
      const key = item.slice(PREFIX.length);
      const raw = this.storage.getItem(item);
      if (raw === null) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        problems.push({ key, raw, reason: 'not valid JSON' });
        continue;
      }
      try {
        map.set(key, checkPrefValue(key, parsed));
      } catch (e) {
        problems.push({ key, raw, reason: (e as Error).message });
      }
    }
    this.problems = problems;
    return map;
  }

  unreadable(): UnreadableValue[] {
    return [...(this.storage.problems?.() ?? []), ...this.problems];
  }

  async set(key: string, value: PrefValue): Promise<void> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(checkPrefValue(key, value)));
    } catch (e) {
      throw noteStorageFailure(e);
    }
    await this.storage.whenDurable?.();
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
    await this.storage.whenDurable?.();
  }

  /**
   * One synchronous pass, so a reload or a closed tab cannot cut it in two; a
   * write the quota refuses puts every item back as it was.
   */
  async replaceAll(values: Map<string, PrefValue>, keep: readonly string[] = []): Promise<void> {
    const kept = new Set(keep);
    const wanted = new Map<string, string>();
    for (const [key, value] of values) {
      if (!kept.has(key)) wanted.set(PREFIX + key, JSON.stringify(checkPrefValue(key, value)));
    }
    const before = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const item = this.storage.key(i);
      if (item === null || !item.startsWith(PREFIX)) continue;
      const raw = this.storage.getItem(item);
      if (raw !== null) before.set(item, raw);
    }
    try {
      for (const item of before.keys()) {
        if (!wanted.has(item) && !kept.has(item.slice(PREFIX.length))) this.storage.removeItem(item);
      }
      for (const [item, raw] of wanted) this.storage.setItem(item, raw);
    } catch (e) {
      for (const item of wanted.keys()) if (!before.has(item)) this.storage.removeItem(item);
      for (const [item, raw] of before) this.storage.setItem(item, raw);
      throw noteStorageFailure(e);
    }
    this.problems = this.problems.filter((p) => kept.has(p.key));
    await this.storage.whenDurable?.();
  }
}
