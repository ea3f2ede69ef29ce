import { promises as fsp } from 'node:fs';
import type { StorageSpace } from '../types';

/**
 * The free space of the disk under the root, as a quota with nothing used.
 * Tests set `fixed` to play a device with little room.
 */
export class NodeStorageSpace implements StorageSpace {
  fixed: { quota: number; usage: number } | null | undefined = undefined;

  constructor(private readonly root: string) {}

  async estimate(): Promise<{ quota: number; usage: number } | null> {
    if (this.fixed !== undefined) return this.fixed;
    try {
      const st = await fsp.statfs(this.root);
      return { quota: Number(st.bavail) * Number(st.bsize), usage: 0 };
    } catch {
      return null;
    }
  }
}
