import type { SecureStore } from '../types';
import { CoalescingFileWriter, readJsonFile } from './json-file-store';

/**
 * Test and bench stand-in for the secure store: a JSON file under the
 * platform root, readable by its owner only. Not encrypted; the browser
 * store encrypts at rest.
 */
export class NodeSecureStore implements SecureStore {
  private readonly writer: CoalescingFileWriter;

  private constructor(
    readonly file: string,
    private readonly values: Map<string, string>,
  ) {
    this.writer = new CoalescingFileWriter(
      file,
      () => JSON.stringify(Object.fromEntries(this.values)),
      0o600,
    );
  }

  static async open(file: string): Promise<NodeSecureStore> {
    const json = await readJsonFile(file);
    const values = new Map<string, string>();
    if (json !== undefined) {
      if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error(`${file} is malformed`);
      for (const [k, v] of Object.entries(json)) if (typeof v === 'string') values.set(k, v);
    }
    return new NodeSecureStore(file, values);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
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
