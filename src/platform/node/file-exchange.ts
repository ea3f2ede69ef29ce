import path from 'node:path';
import { normalizePath } from '../shared/doc-path';
import type { FileExchange, PickedFile } from '../types';
import { atomicWriteFile } from './atomic-write';

/** Saved files land in a folder; the next pick answers what the test queued (null: cancelled). */
export class NodeFileExchange implements FileExchange {
  private readonly queued: (PickedFile | null)[] = [];
  /** Names of the saved files, in order. */
  readonly saved: string[] = [];

  /** `dir` is <root>/downloads. */
  constructor(readonly dir: string) {}

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const rel = normalizePath(name);
    if (rel === '' || rel.includes('/')) throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
    const file = path.join(this.dir, rel);
    await atomicWriteFile(file, bytes);
    this.saved.push(name);
  }

  /** What the next `pick` answers; null stands for a cancelled chooser. */
  queuePick(file: PickedFile | null): void {
    this.queued.push(file);
  }

  async pick(): Promise<PickedFile | null> {
    if (this.queued.length === 0) throw new Error('NodeFileExchange: no file queued for this pick');
    return this.queued.shift() ?? null;
  }
}
