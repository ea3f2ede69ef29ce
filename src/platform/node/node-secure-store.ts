import { promises as fsp } from 'node:fs';
import type { SecureStore } from '../types';
import { UnreadableSecureValueError } from '../shared/unreadable';
import { CoalescingFileWriter } from './json-file-store';
import { unreadableCopyOf } from './node-preferences';

/**
 * Test and bench stand-in for the secure store: a JSON file under the
 * platform root, readable by its owner only. Not encrypted; the browser
 * store encrypts at rest. A value that is not a string fails its read and is
 * written back untouched until replaced; a file that is not a JSON object is
 * kept aside and the store starts empty.
 */
export class NodeSecureStore implements SecureStore {
  private readonly writer: CoalescingFileWriter;

  private constructor(
    readonly file: string,
    private readonly values: Map<string, unknown>,
  ) {
    this.writer = new CoalescingFileWriter(file, () => JSON.stringify(Object.fromEntries(this.values)), 0o600);
  }

  static async open(file: string): Promise<NodeSecureStore> {
    let text: string | undefined;
    try {
      text = await fsp.readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    const values = new Map<string, unknown>();
    if (text !== undefined) {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
        for (const [k, v] of Object.entries(json)) values.set(k, v);
      } else {
        await fsp.rename(file, unreadableCopyOf(file));
      }
    }
    return new NodeSecureStore(file, values);
  }

  async read(key: string): Promise<string | null> {
    if (!this.values.has(key)) return null;
    const value = this.values.get(key);
    if (typeof value !== 'string') throw new UnreadableSecureValueError(key, 'the stored value is not a string');
    return value;
  }

  write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError('Secure values are strings'));
    this.values.set(key, value);
    return this.writer.schedule();
  }

  delete(key: string): Promise<void> {
    if (!this.values.has(key)) return Promise.resolve();
    this.values.delete(key);
    return this.writer.schedule();
  }

  /** Resolves once every change made so far is on disk. */
  async flush(): Promise<void> {
    await this.writer.schedule();
  }
}
