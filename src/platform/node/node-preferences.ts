import { promises as fsp } from 'node:fs';
import type { PreferencesBackend, PrefValue, UnreadableValue } from '../types';
import { checkPrefValue, prefsFromJson, prefsToJson, type DecodedPrefs } from '../shared/pref-codec';
import { CoalescingFileWriter } from './json-file-store';

/** Where an unreadable preferences file is kept, beside it. */
export function unreadableCopyOf(file: string): string {
  return `${file}.unreadable-${Date.now()}`;
}

/**
 * Preferences in <root>/prefs.json: one JSON object, rewritten atomically,
 * writes in order. An entry that does not decode is left out of `load()` and
 * written back untouched until its key is set; a file that is not a JSON
 * object is kept aside and the store starts empty.
 */
export class NodePreferences implements PreferencesBackend {
  private readonly writer: CoalescingFileWriter;

  private constructor(
    readonly file: string,
    private readonly values: Map<string, PrefValue>,
    private readonly kept: Map<string, unknown>,
    private readonly problems: UnreadableValue[],
  ) {
    this.writer = new CoalescingFileWriter(file, () => prefsToJson(this.values, this.kept));
  }

  static async open(file: string): Promise<NodePreferences> {
    let text: string | undefined;
    try {
      text = await fsp.readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    let decoded: DecodedPrefs = { values: new Map(), kept: new Map(), problems: [] };
    if (text !== undefined) {
      try {
        decoded = prefsFromJson(JSON.parse(text));
      } catch (e) {
        const aside = unreadableCopyOf(file);
        await fsp.rename(file, aside);
        decoded.problems.push({ key: '*', reason: `${(e as Error).message}; kept as ${aside}` });
      }
    }
    return new NodePreferences(file, decoded.values, decoded.kept, decoded.problems);
  }

  async load(): Promise<Map<string, PrefValue>> {
    return new Map(this.values);
  }

  unreadable(): UnreadableValue[] {
    return this.problems.filter((p) => p.key === '*' || this.kept.has(p.key));
  }

  set(key: string, value: PrefValue): Promise<void> {
    try {
      this.values.set(key, checkPrefValue(key, value));
    } catch (e) {
      return Promise.reject(e);
    }
    this.kept.delete(key);
    return this.writer.schedule();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    this.kept.delete(key);
    return this.writer.schedule();
  }

  /** One rewrite of the file, which replaces it at once. */
  replaceAll(values: Map<string, PrefValue>, keep: readonly string[] = []): Promise<void> {
    const kept = new Set(keep);
    const next = new Map<string, PrefValue>();
    try {
      for (const [key, value] of values) if (!kept.has(key)) next.set(key, checkPrefValue(key, value));
    } catch (e) {
      return Promise.reject(e);
    }
    for (const key of kept) {
      const value = this.values.get(key);
      if (value !== undefined) next.set(key, value);
    }
    for (const key of [...this.kept.keys()]) if (!kept.has(key)) this.kept.delete(key);
    this.values.clear();
    for (const [key, value] of next) this.values.set(key, value);
    return this.writer.schedule();
  }

  /** Resolves once every change made so far is on disk. */
  async flush(): Promise<void> {
    await this.writer.schedule();
  }
}
