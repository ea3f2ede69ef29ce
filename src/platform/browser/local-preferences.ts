import { noteStorageFailure } from '../shared/storage-full';
import type { PreferencesBackend, PrefValue } from '../types';
import { checkPrefValue } from '../shared/pref-codec';

const PREFIX = 'lumora.pref:';

/**
 * Preferences in localStorage, one item per key holding the value's JSON
 * (JSON keeps string, boolean, integer and list apart). localStorage writes
 * are synchronous and the browser persists them, so `set` is durable when it
 * resolves; a full quota rejects it.
 */
export class LocalStoragePreferences implements PreferencesBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  async load(): Promise<Map<string, PrefValue>> {
    const map = new Map<string, PrefValue>();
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
        throw new Error(`Stored preference "${key}" is not valid JSON`);
      }
      map.set(key, checkPrefValue(key, parsed));
    }
    return map;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(checkPrefValue(key, value)));
    } catch (e) {
      throw noteStorageFailure(e);
    }
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
