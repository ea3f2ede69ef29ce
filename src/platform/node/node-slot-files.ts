/*
 * Holds two text slots as two files in one directory; a write touches only the slot it names, and
 * a slot moved aside reads as null until written again.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { SlotFiles } from '../shared/prefs-slots';

/**
 * The browser's slot files under Node: each write goes over its file in place
 * and is flushed (fsync), as the browser's sync access handle does.
 */
export class NodeSlotFiles implements SlotFiles {
  constructor(private readonly dir: string) {}

  private file(slot: 0 | 1): string {
    return path.join(this.dir, slot === 0 ? 'lumora-prefs-a' : 'lumora-prefs-b');
  }

  async read(slot: 0 | 1): Promise<string | null> {
    try {
      const text = await fsp.readFile(this.file(slot), 'utf8');
      // An empty file counts as an absent slot: opening with 'w' truncates before the text goes
      // in, so a write cut short can leave zero length.
      return text === '' ? null : text;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async write(slot: 0 | 1, text: string): Promise<void> {
    await fsp.mkdir(this.dir, { recursive: true });
    const handle = await fsp.open(this.file(slot), 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async keepAside(): Promise<string | null> {
    const kept: string[] = [];
    for (const slot of [0, 1] as const) {
      const aside = `${this.file(slot)}.unreadable-${Date.now()}`;
      try {
        await fsp.rename(this.file(slot), aside);
        kept.push(path.basename(aside));
      } catch (e) {
        // A missing slot file is skipped, so with only slot 1 on disk the result is that one new
        // name, without a separator.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    return kept.length ? kept.join(', ') : null;
  }
}
