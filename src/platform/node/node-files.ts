/*
 * Reads and writes files under one base folder, addressed by relative paths with forward slashes.
 * Disk access goes through abs, whose call to pathSegments rejects paths that would leave the
 * folder, and whole-file writes go through atomicWriteFile, so a reader meets a complete old or
 * new version. Queries treat a missing path as an ordinary answer, while reads and moves reject.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DocumentsFiles, FileStat } from '../types';
import { TEMP_PREFIX, joinBase, pathSegments, relativeTo } from '../shared/doc-path';
import { atomicWriteFile } from './atomic-write';
import { noteStorageFailure } from '../shared/storage-full';

function isMissing(e: unknown): boolean {
  // ENOTDIR arises when a parent in the path is a file, or when a file is listed as a folder, and
  // counts as missing too. The callers rethrow other codes, such as a permission error.
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The documents directory on node:fs (<root>/documents). */
export class NodeDocumentsFiles implements DocumentsFiles {
  constructor(readonly basePath: string) {}

  /**
   * The empty path yields basePath itself, which is why writes, moves and deletions first check
   * for zero segments.
   */
  private abs(p: string): string {
    return path.join(this.basePath, ...pathSegments(p));
  }

  resolve(p: string): string {
    return joinBase(this.basePath, p);
  }

  relativeOf(p: string): string | null {
    return relativeTo(this.basePath, p);
  }

  async exists(p: string): Promise<boolean> {
    return (await this.stat(p)) !== null;
  }

  async isDirectory(p: string): Promise<boolean> {
    try {
      return (await fsp.stat(this.abs(p))).isDirectory();
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async mkdirs(p: string): Promise<void> {
    await fsp.mkdir(this.abs(p), { recursive: true });
  }

  async readBytes(p: string): Promise<Uint8Array> {
    const buf = await fsp.readFile(this.abs(p));
    // A view on the Buffer's memory without copying; offset and length are needed since that
    // memory may be larger than the file.
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async readText(p: string): Promise<string> {
    return fsp.readFile(this.abs(p), 'utf8');
  }

  async readHead(p: string, count: number): Promise<Uint8Array> {
    const handle = await fsp.open(this.abs(p), 'r');
    try {
      // A count of 2.7 becomes 2 and -1 becomes 0.
      const out = new Uint8Array(Math.max(0, Math.floor(count)));
      let filled = 0;
      while (filled < out.length) {
        // One read may return fewer bytes than asked, hence the loop. A 5-byte file with count 100
        // fills 5, then reads 0 and stops.
        const { bytesRead } = await handle.read(out, filled, out.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return out.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async writeBytes(p: string, data: Uint8Array): Promise<void> {
    if (pathSegments(p).length === 0) throw new Error('Cannot write to the documents directory itself');
    try {
      await atomicWriteFile(this.abs(p), data);
    } catch (e) {
      throw noteStorageFailure(e);
    }
  }

  async writeText(p: string, text: string): Promise<void> {
    await this.writeBytes(p, new TextEncoder().encode(text));
  }

  async stat(p: string): Promise<FileStat | null> {
    try {
      const st = await fsp.stat(this.abs(p));
      return { size: st.size, modified: st.mtimeMs };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async list(p: string): Promise<string[]> {
    try {
      const names = await fsp.readdir(this.abs(p));
      // Temporary files of unfinished writes stay hidden from callers.
      return names.filter((n) => !n.startsWith(TEMP_PREFIX)).sort();
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    if (pathSegments(from).length === 0 || pathSegments(to).length === 0) throw new Error('Not a file path');
    const target = this.abs(to);
    // rename doesn't create folders, so the target's parent must exist first; rename then replaces
    // a file already there.
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.rename(this.abs(from), target);
  }

  async deleteRecursive(p: string): Promise<void> {
    if (pathSegments(p).length === 0) throw new Error('Refusing to delete the documents directory itself');
    await fsp.rm(this.abs(p), { recursive: true, force: true });
  }

  async displayUrl(p: string): Promise<{ url: string; release: () => void }> {
    const abs = this.abs(p);
    const st = await fsp.stat(abs);
    if (!st.isFile()) throw new Error(`Not a file: ${p}`);
    // A file URL holds no resource, so release has nothing to do.
    return { url: pathToFileURL(abs).href, release: () => undefined };
  }
}
