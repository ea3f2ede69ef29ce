import type { PreferencesBackend, PrefValue } from '../types';
import { checkPrefValue, prefsFromJson, prefsToJson } from '../shared/pref-codec';
import { CoalescingFileWriter, readJsonFile } from './json-file-store';

/** Preferences in <root>/prefs.json: one JSON object, rewritten atomically, writes in order. */
export class NodePreferences implements PreferencesBackend {
  private readonly writer: CoalescingFileWriter;

  private constructor(
    readonly file: string,
    private readonly values: Map<string, PrefValue>,
  ) {
    this.writer = new CoalescingFileWriter(file, () => prefsToJson(this.values));
  }

  static async open(file: string): Promise<NodePreferences> {
    const json = await readJsonFile(file);
    return new NodePreferences(file, json === undefined ? new Map<string, PrefValue>() : prefsFromJson(json));
  }

  async load(): Promise<Map<string, PrefValue>> {
    return new Map(this.values);
  }

  set(key: string, value: PrefValue): Promise<void> {
    try {
      this.values.set(key, checkPrefValue(key, value));
    } catch (e) {
      return Promise.reject(e);
    }
    return this.writer.schedule();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.writer.schedule();
  }

  /** Resolves once every change made so far is on disk. */
  async flush(): Promise<void> {
    await this.writer.schedule();
  }
}
