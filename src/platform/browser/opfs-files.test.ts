/*
 * Runs the real OpfsDocumentsFiles against fake directory and file handles, to pin what its folder
 * and stat caches remember and when they forget it. The fake folders share one counter, so a test
 * can tell from the number of handle lookups whether an answer came from a cache. The same counter
 * can hold a file snapshot back, which lets a write finish while a stat is still under way.
 */
import { describe, expect, it } from 'vitest';
import { OpfsDocumentsFiles } from './opfs-files';

// A small in-memory stand-in for OPFS handles, counting the lookups (each one
// a round trip in the browser); a removed folder's handle fails like OPFS's.
const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });

class FakeFile {
  readonly kind = 'file';
  bytes: Uint8Array = new Uint8Array();
  modified = 0;
  constructor(
    public parent: FakeDir,
    public name: string,
  ) {}
  async getFile() {
    // Taken before the wait, so a snapshot held back while a write finishes still has the old
    // bytes.
    const bytes = this.bytes;
    await this.parent.counter.held;
    return {
      size: bytes.length,
      lastModified: this.modified,
      arrayBuffer: async () => bytes.slice().buffer,
      text: async () => new TextDecoder().decode(bytes),
    };
  }
  async createWritable() {
    let next: Uint8Array = new Uint8Array();
    return {
      write: async (data: Uint8Array) => void (next = data),
      close: async () => {
        this.bytes = next;
        this.modified = Date.now();
      },
      abort: async () => undefined,
    };
  }
  async move(dir: FakeDir, name: string) {
    // The old name goes first: the other way round, a move onto the file's own name would delete
    // it.
    this.parent.entries.delete(this.name);
    dir.entries.set(name, this);
    Object.assign(this, { parent: dir, name });
  }
}

/** Lookups made; while `held` is pending, a file's snapshot waits before it is handed over. */
interface Counter {
  lookups: number;
  held?: Promise<void>;
}

class FakeDir {
  readonly kind = 'directory';
  entries = new Map<string, FakeDir | FakeFile>();
  removed = false;
  constructor(readonly counter: Counter) {}
  private alive() {
    if (this.removed) throw notFound();
  }
  async getDirectoryHandle(name: string, opts: { create?: boolean } = {}) {
    this.counter.lookups++;
    this.alive();
    let e = this.entries.get(name);
    if (!e && opts.create) this.entries.set(name, (e = new FakeDir(this.counter)));
    if (!(e instanceof FakeDir)) throw notFound();
    return e;
  }
  async getFileHandle(name: string, opts: { create?: boolean } = {}) {
    this.counter.lookups++;
    this.alive();
    let e = this.entries.get(name);
    if (!e && opts.create) this.entries.set(name, (e = new FakeFile(this, name)));
    // A folder under this name counts as not found too; `entry` needs that failure to go on and
    // try the name as a directory.
    if (!(e instanceof FakeFile)) throw notFound();
    return e;
  }
  async *keys() {
    this.alive();
    yield* this.entries.keys();
  }
  async removeEntry(name: string) {
    this.alive();
    const e = this.entries.get(name);
    if (!e) throw notFound();
    // Handles below the deleted folder must fail too, as a cache may still hold them; dropping the
    // map entry alone would leave them working.
    const mark = (d: FakeDir | FakeFile) => {
      if (d instanceof FakeDir) {
        d.removed = true;
        d.entries.forEach(mark);
      }
    };
    mark(e);
    this.entries.delete(name);
  }
}

function makeFiles() {
  const counter: Counter = { lookups: 0 };
  // The constructor is private, so the cast is what lets a fake root in. No blob URLs are passed,
  // so `displayUrl` cannot work on this object.
  const Ctor = OpfsDocumentsFiles as unknown as new (root: unknown) => OpfsDocumentsFiles;
  return { files: new Ctor(new FakeDir(counter)), counter };
}

describe('OPFS documents folder', () => {
  it('looks each folder up once, and forgets the folders it deletes', async () => {
    const { files, counter } = makeFiles();
    await files.writeText('v2/a/conversations.txt', 'one');
    await files.readText('v2/a/conversations.txt');
    // Drops the four so far: v2, a and the temporary file for the write, then the file itself for
    // the read.
    counter.lookups = 0;
    expect((await files.stat('v2/a/conversations.txt'))?.size).toBe(3);
    // Only the file's own lookup is left.
    expect(counter.lookups).toBe(1);
    // And once known, none.
    expect((await files.stat('v2/a/conversations.txt'))?.size).toBe(3);
    expect(counter.lookups).toBe(1);

    await files.deleteRecursive('v2/a');
    expect(await files.stat('v2/a/conversations.txt')).toBeNull();
    // A handle still remembered for v2/a would throw here, as the fake marked it removed.
    await files.writeText('v2/a/conversations.txt', 'again');
    expect(await files.readText('v2/a/conversations.txt')).toBe('again');
    expect(await files.list('v2')).toEqual(['a']);
  });

  const file = 'v2/a/conversations.txt';
  // Each row gives a change and the size stat must report after it, null for nothing there; a
  // stale answer would be 3.
  it.each<[string, (files: OpfsDocumentsFiles) => Promise<unknown>, number | null]>([
    ['a write', (f) => f.writeText(file, 'longer'), 6],
    ['a delete of a folder above', (f) => f.deleteRecursive('v2/a'), null],
    ['a delete of the documents below v2', (f) => f.deleteRecursive('v2'), null],
    ['a move away', (f) => f.moveFile(file, 'v2/b/conversations.txt'), null],
    ['a move onto it', (f) => f.writeText('v2/x.txt', 'moved!!').then(() => f.moveFile('v2/x.txt', file)), 7],
  ])('remembers what stat found until %s touches the path', async (_, change, size) => {
    const { files } = makeFiles();
    await files.writeText(file, 'one');
    expect((await files.stat(file))?.size).toBe(3);
    await change(files);
    expect((await files.stat(file))?.size ?? null).toBe(size);
  });

  it('learns of a file written where stat found nothing, and keeps no answer that a write overlapped', async () => {
    const { files, counter } = makeFiles();
    expect(await files.stat(file)).toBeNull();
    await files.writeText(file, 'one');
    expect((await files.stat(file))?.size).toBe(3);

    // A lookup of the old file that lands after the write is over.
    await files.writeText(file, 'two');
    let release = () => {};
    counter.held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited: stat notes the path's version before its first await, so the write below
    // changes that version, and the late answer of 3 bytes is returned but not kept.
    const looking = files.stat(file);
    await files.writeText(file, 'three');
    counter.held = undefined;
    release();
    expect((await looking)?.size).toBe(3);
    expect((await files.stat(file))?.size).toBe(5);
    await files.mkdirs('v2/c');
    expect(await files.stat('v2/c')).toEqual({ size: 0, modified: 0 });
  });
});
