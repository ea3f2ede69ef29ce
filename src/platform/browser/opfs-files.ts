// The documents directory in the origin private file system: the folder
// "documents" at the OPFS root, next to (and apart from) the SQLite pool's own folder.
import type { DocumentsFiles, FileStat } from '../types';
import { noteStorageFailure } from '../shared/storage-full';
import { startBlobUrls, type BlobUrls } from './blob-urls';
import { TEMP_PREFIX, isLeftoverTempName, joinBase, pathSegments, relativeTo, tempNameFor } from '../shared/doc-path';

/** Chromium's swap files of writables still open. */
const SWAP_SUFFIX = '.crswap';

type MovableHandle = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type ListableDir = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
type IterableDir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

function isStale(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotReadableError' || name === 'NotFoundError';
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export class OpfsDocumentsFiles implements DocumentsFiles {
  readonly basePath = '/documents';

  /** Last write queued per path: writes to one file run one after another. */
  private readonly writing = new Map<string, Promise<void>>();

  /**
   * Directory handles by path: each OPFS step is a round trip to the browser,
   * and a stat of "v2/<id>/conversations.txt" would otherwise take three of
   * them before the file's own. Only deleteRecursive removes directories; it
   * drops what it removes and bumps the generation, so a lookup that was under
   * way meanwhile is not remembered.
   */
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();
  private generation = 0;

  /**
   * What `stat` learnt, by path. Every change to the documents goes through this object (one tab
   * holds the app), so an answer stays true until a write, move or delete here touches its path,
   * which forgets it. A lookup that overlapped such a change is not remembered. A list of 2,000
   * girlfriends sorted by last chat needs 2,000 of them, at two round trips each.
   */
  private readonly stats = new Map<string, FileStat | null>();
  private readonly statVersions = new Map<string, number>();
  private statEpoch = 0;

  private constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly urls: BlobUrls,
  ) {}

  static async open(): Promise<OpfsDocumentsFiles> {
    const opfs = await navigator.storage.getDirectory();
    return new OpfsDocumentsFiles(await opfs.getDirectoryHandle('documents', { create: true }), startBlobUrls());
  }

  resolve(p: string): string {
    return joinBase(this.basePath, p);
  }

  relativeOf(p: string): string | null {
    return relativeTo(this.basePath, p);
  }

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const generation = this.generation;
    let dir = this.root;
    let key = '';
    for (const s of segments) {
      key = key ? `${key}/${s}` : s;
      const known = this.dirs.get(key);
      if (known) {
        dir = known;
        continue;
      }
      dir = await dir.getDirectoryHandle(s, { create });
      if (generation === this.generation) this.dirs.set(key, dir);
    }
    return dir;
  }

  /** The file or directory at a path, or null when nothing is there. */
  private async entry(p: string): Promise<FileSystemHandle | null> {
    const segments = pathSegments(p);
    const name = segments.at(-1);
    if (name === undefined) return this.root;
    try {
      const parent = await this.dir(segments.slice(0, -1), false);
      try {
        return await parent.getFileHandle(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
        return await parent.getDirectoryHandle(name);
      }
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  /**
   * Reads through a fresh File snapshot. A snapshot (or handle) taken just
   * before the file was replaced stops being readable, so the read is retried
   * on the new file; a file that is really missing fails at once.
   */
  private async read<T>(p: string, how: (file: File) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let file: File;
      try {
        file = await this.file(p);
      } catch (e) {
        if (attempt === 1 || !isStale(e)) throw e;
        continue;
      }
      try {
        return await how(file);
      } catch (e) {
        if (!isStale(e) || attempt >= 5) throw e;
      }
    }
  }

  private async file(p: string): Promise<File> {
    const segments = pathSegments(p);
    const name = segments.at(-1);
    if (name === undefined) throw new Error('Not a file: the documents directory');
    const parent = await this.dir(segments.slice(0, -1), false);
    const handle = await parent.getFileHandle(name);
    return handle.getFile();
  }

  async exists(p: string): Promise<boolean> {
    return (await this.entry(p)) !== null;
  }

  async isDirectory(p: string): Promise<boolean> {
    return (await this.entry(p))?.kind === 'directory';
  }

  async mkdirs(p: string): Promise<void> {
    this.forgetStats(p);
    try {
      await this.dir(pathSegments(p), true);
    } finally {
      this.forgetStats(p);
    }
  }

  async readBytes(p: string): Promise<Uint8Array> {
    return new Uint8Array(await this.read(p, (f) => f.arrayBuffer()));
  }

  async readText(p: string): Promise<string> {
    return this.read(p, (f) => f.text());
  }

  async readHead(p: string, count: number): Promise<Uint8Array> {
    const end = Math.max(0, Math.floor(count));
    return new Uint8Array(await this.read(p, (f) => f.slice(0, end).arrayBuffer()));
  }

  /**
   * Atomic whole-file write: the bytes go to a temporary file in the same
   * folder, which is then moved over the target. Chromium's move() replaces
   * an existing target in one rename, so readers see the old file or the new
   * one. Where move() is missing or refuses to replace, the target's own
   * writable is used: it writes to a swap file and commits on close(), also
   * all at once.
   */
  writeBytes(p: string, data: Uint8Array): Promise<void> {
    let segments: string[];
    try {
      segments = pathSegments(p);
      if (segments.length === 0) throw new Error('Cannot write to the documents directory itself');
    } catch (e) {
      return Promise.reject(e);
    }
    // Overlapping moves onto one target lock each other out in OPFS, so the
    // writes of one path are queued; the last one made wins, as on a disk.
    const key = segments.join('/');
    const prev = this.writing.get(key) ?? Promise.resolve();
    this.forgetStats(key);
    const run = prev
      .catch(() => undefined)
      .then(() => this.replaceFile(segments, data))
      .finally(() => this.forgetStats(key))
      .catch((e: unknown) => Promise.reject(noteStorageFailure(e)));
    const tail = run.catch(() => undefined);
    this.writing.set(key, tail);
    void tail.then(() => {
      if (this.writing.get(key) === tail) this.writing.delete(key);
    });
    return run;
  }

  private async replaceFile(segments: string[], data: Uint8Array): Promise<void> {
    const name = segments.at(-1);
    if (name === undefined) throw new Error('Not a file: the documents directory');
    const parent = await this.dir(segments.slice(0, -1), true);
    const tmpName = tempNameFor(name);
    const tmp = (await parent.getFileHandle(tmpName, { create: true })) as MovableHandle;
    try {
      await writeWhole(tmp, data);
      if (typeof tmp.move === 'function') {
        try {
          await tmp.move(parent, name);
          return;
        } catch (e) {
          const n = (e as { name?: string })?.name;
          if (n !== 'InvalidModificationError' && n !== 'NoModificationAllowedError') throw e;
        }
      }
      await writeWhole(await parent.getFileHandle(name, { create: true }), data);
    } finally {
      // After a successful move the temporary name is gone already.
      await parent.removeEntry(tmpName).catch(() => undefined);
    }
  }

  async writeText(p: string, text: string): Promise<void> {
    await this.writeBytes(p, new TextEncoder().encode(text));
  }

  async stat(p: string): Promise<FileStat | null> {
    const key = pathSegments(p).join('/');
    const known = this.stats.get(key);
    if (known !== undefined) return known && { ...known };
    const version = this.statVersionOf(key);
    const found = await this.statNow(p);
    if (this.statVersionOf(key) === version) this.stats.set(key, found && { ...found });
    return found;
  }

  private statVersionOf(key: string): string {
    return `${this.statEpoch}:${this.statVersions.get(key) ?? 0}`;
  }

  /** A path and the folders above it (a write may create them) change: what stat knew of them goes. */
  private forgetStats(p: string): void {
    let key = '';
    for (const s of pathSegments(p)) {
      key = key ? `${key}/${s}` : s;
      this.stats.delete(key);
      this.statVersions.set(key, (this.statVersions.get(key) ?? 0) + 1);
    }
  }

  /** Everything under a path changes. */
  private forgetStatsUnder(p: string): void {
    const gone = pathSegments(p).join('/');
    this.statEpoch++;
    for (const key of [...this.stats.keys()]) {
      if (key === gone || key.startsWith(`${gone}/`)) this.stats.delete(key);
    }
    this.forgetStats(p);
  }

  private async statNow(p: string): Promise<FileStat | null> {
    const entry = await this.entry(p);
    if (!entry) return null;
    // Directories carry no size or time in OPFS.
    if (entry.kind === 'directory') return { size: 0, modified: 0 };
    const file = await (entry as FileSystemFileHandle).getFile();
    return { size: file.size, modified: file.lastModified };
  }

  async list(p: string): Promise<string[]> {
    const entry = await this.entry(p);
    if (!entry || entry.kind !== 'directory') return [];
    const names: string[] = [];
    for await (const n of (entry as ListableDir).keys()) {
      if (!n.startsWith(TEMP_PREFIX) && !n.endsWith(SWAP_SUFFIX)) names.push(n);
    }
    return names.sort();
  }

  /**
   * Removes what writes interrupted before `before` left in the documents:
   * our temporary files and Chromium's swap files of writables never closed.
   * Gives their paths. Run before this run writes, as swap files carry no time.
   */
  async removeInterruptedWrites(before: number): Promise<string[]> {
    const removed: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as IterableDir).entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else if (isLeftoverTempName(name, before) || name.endsWith(SWAP_SUFFIX)) {
          const gone = await dir.removeEntry(name).then(
            () => true,
            () => false,
          );
          this.forgetStats(prefix + name);
          if (gone) removed.push(prefix + name);
        }
      }
    };
    await walk(this.root, '');
    return removed;
  }

  /** OPFS moves a file handle to another folder in one step; folders cannot be moved. */
  async moveFile(from: string, to: string): Promise<void> {
    const source = pathSegments(from);
    const target = pathSegments(to);
    const sourceName = source.at(-1);
    const name = target.at(-1);
    if (sourceName === undefined || name === undefined) throw new Error('Not a file path');
    const handle = (await (await this.dir(source.slice(0, -1), false)).getFileHandle(sourceName)) as MovableHandle;
    if (typeof handle.move !== 'function') throw new Error('This browser cannot move files');
    const parent = await this.dir(target.slice(0, -1), true);
    this.forgetStats(from);
    this.forgetStats(to);
    try {
      try {
        await handle.move(parent, name);
      } catch (e) {
        // A move that will not replace the file there goes once that file is gone.
        const n = (e as { name?: string })?.name;
        if (n !== 'InvalidModificationError' && n !== 'NoModificationAllowedError') throw e;
        await parent.removeEntry(name);
        await handle.move(parent, name);
      }
    } catch (e) {
      throw noteStorageFailure(e);
    } finally {
      this.forgetStats(from);
      this.forgetStats(to);
    }
  }

  async deleteRecursive(p: string): Promise<void> {
    const segments = pathSegments(p);
    const name = segments.at(-1);
    if (name === undefined) throw new Error('Refusing to delete the documents directory itself');
    const gone = segments.join('/');
    this.generation++;
    this.forgetStatsUnder(gone);
    for (const key of [...this.dirs.keys()]) {
      if (key === gone || key.startsWith(`${gone}/`)) this.dirs.delete(key);
    }
    try {
      const parent = await this.dir(segments.slice(0, -1), false);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    } finally {
      this.forgetStatsUnder(gone);
    }
  }

  /** A blob URL over the disk-backed File: the bytes are not read into script memory. */
  async displayUrl(p: string): Promise<{ url: string; release: () => void }> {
    return this.urls.make(await this.file(p));
  }
}

async function writeWhole(handle: FileSystemFileHandle, data: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}
