/*
 * Checks the documents directory against a real root folder: path handling, whole-file writes,
 * reads and listings, moves and deletions. Some results are confirmed by walk, which reads the
 * disk directly, because files.list filters out temporary names and would hide a leftover.
 * Together the cases fix which calls answer quietly for a missing path (stat, list, exists,
 * deleteRecursive) and which reject (reads, moves, displayUrl).
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from './test-platform';

const t = useTestPlatform({ env: '' });
const bytes = (...b: number[]) => new Uint8Array(b);

/** Every entry under a folder, temp files included, as relative paths. */
async function walk(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fsp.readdir(dir, { withFileTypes: true })) {
    const rel = prefix + e.name;
    out.push(rel);
    // The prefix carries the path so far, so a nested file comes out as dir/x.txt rather than
    // x.txt.
    if (e.isDirectory()) out.push(...(await walk(path.join(dir, e.name), rel + '/')));
  }
  // readdir promises no order, so sorting is what lets the lists be compared exactly.
  return out.sort();
}

describe('NodeDocumentsFiles', () => {
  it('lives in <root>/documents and resolves paths against it', () => {
    const files = t.platform.files;
    expect(files.basePath).toBe(path.join(t.root, 'documents'));
    expect(files.resolve('v2/a/images/1.png')).toBe(path.join(t.root, 'documents/v2/a/images/1.png'));
    expect(files.relativeOf(files.resolve('v2/a'))).toBe('v2/a');
    // Doubled and trailing slashes are dropped, while a path outside the documents directory gives
    // null rather than an error.
    expect(files.relativeOf('v2//a/')).toBe('v2/a');
    expect(files.relativeOf('/etc/passwd')).toBeNull();
    expect(files.relativeOf(files.basePath + '/../x')).toBeNull();
  });

  it('writes whole files atomically, creating parents, leaving no temporary files', async () => {
    const files = t.platform.files;
    await files.writeBytes('v2/abc/images/1.png', bytes(1, 2, 3));
    await files.writeText('v2/abc/conversations.txt', 'first');
    // Overwrites race: each reader sees one complete version, never a mix.
    const versions = Array.from({ length: 20 }, (_, i) => `version ${i} `.repeat(2000));
    // A version is about 20,000 characters long ('version 7 ' is 10, repeated 2000 times), enough
    // for a torn write to show.
    const reads: Promise<string>[] = [];
    await Promise.all(
      versions.map(async (v) => {
        await files.writeText('v2/abc/conversations.txt', v);
        // Started without waiting for the result, so it can overlap with other versions still
        // being written over the same file.
        reads.push(files.readText('v2/abc/conversations.txt'));
      }),
    );
    // Which version a read sees depends on timing, so the check is that it equals one of the 20
    // exactly.
    for (const r of await Promise.all(reads)) expect(versions).toContain(r);
    expect(await files.readBytes('v2/abc/images/1.png')).toEqual(bytes(1, 2, 3));
    expect(await walk(files.basePath)).toEqual([
      'v2',
      'v2/abc',
      'v2/abc/conversations.txt',
      'v2/abc/images',
      'v2/abc/images/1.png',
    ]);
  });

  it('keeps the old content when a write fails', async () => {
    const files = t.platform.files;
    await files.writeText('a/b.txt', 'old');
    // The target is a directory now, so the final rename fails.
    await files.writeText('a/dir/x.txt', 'x');
    await expect(files.writeText('a/dir', 'new')).rejects.toThrow();
    expect(await files.readText('a/b.txt')).toBe('old');
    expect(await files.list('a')).toEqual(['b.txt', 'dir']);
    // walk would show a temporary file left by the failed write, which the list above can't.
    expect(await walk(path.join(files.basePath, 'a'))).toEqual(['b.txt', 'dir', 'dir/x.txt']);
  });

  it('lists, stats, reads heads and deletes recursively', async () => {
    const files = t.platform.files;
    await files.writeBytes('v2/x/images/1.png', bytes(9, 8, 7, 6, 5));
    await files.writeText('v2/x/ad_info.txt', '{}');
    await files.mkdirs('library_1_Anna/empty');

    expect(await files.list('')).toEqual(['library_1_Anna', 'v2']);
    expect(await files.list('v2/x')).toEqual(['ad_info.txt', 'images']);
    // A missing folder and a plain file both list as empty.
    expect(await files.list('nope')).toEqual([]);
    expect(await files.list('v2/x/ad_info.txt')).toEqual([]);

    const st = await files.stat('v2/x/images/1.png');
    expect(st?.size).toBe(5);
    expect(Math.abs((st?.modified ?? 0) - Date.now())).toBeLessThan(60_000);
    expect(await files.stat('v2/x/missing.png')).toBeNull();
    expect(await files.isDirectory('v2/x')).toBe(true);
    expect(await files.isDirectory('v2/x/ad_info.txt')).toBe(false);
    expect(await files.exists('library_1_Anna/empty')).toBe(true);

    expect(await files.readHead('v2/x/images/1.png', 3)).toEqual(bytes(9, 8, 7));
    // Asking for 100 bytes of a 5-byte file gives the 5 there are, not a padded array.
    expect(await files.readHead('v2/x/images/1.png', 100)).toEqual(bytes(9, 8, 7, 6, 5));
    expect(await files.readHead('v2/x/images/1.png', 0)).toEqual(bytes());

    await files.deleteRecursive('v2/x');
    // Deleting what is already gone must succeed, so callers needn't check first.
    await files.deleteRecursive('v2/x');
    await files.deleteRecursive('v2/never-there');
    expect(await files.exists('v2/x')).toBe(false);
    expect(await files.list('v2')).toEqual([]);
    await expect(files.readBytes('v2/x/images/1.png')).rejects.toThrow();
  });

  it('gives a file URL for an existing file', async () => {
    const files = t.platform.files;
    await files.writeBytes('v2/x/images/1.png', bytes(1));
    const { url, release } = await files.displayUrl('v2/x/images/1.png');
    expect(fileURLToPath(url)).toBe(path.join(files.basePath, 'v2/x/images/1.png'));
    release();
    await expect(files.displayUrl('v2/x/images/2.png')).rejects.toThrow();
  });

  // Pairs of a path and a fragment of the error it must raise. 'v2/..' is refused although it
  // would land on the documents directory itself: '..' is rejected, not worked out.
  it.each([
    ['/etc/passwd', 'relative'],
    ['../outside.txt', '".."'],
    ['v2/../../outside.txt', '".."'],
    ['v2/..', '".."'],
    ['v2\\..\\x', 'separator'],
    ['C:/x', 'relative'],
    ['a\0b', 'NUL'],
  ])('refuses the path %j', async (bad, reason) => {
    const files = t.platform.files;
    await expect(files.writeText(bad, 'x')).rejects.toThrow(reason);
    await expect(files.readText(bad)).rejects.toThrow(reason);
    await expect(files.deleteRecursive(bad)).rejects.toThrow(reason);
    await expect(files.list(bad)).rejects.toThrow(reason);
    await expect(files.exists(bad)).rejects.toThrow(reason);
    // resolve is synchronous and throws at once; the calls above turn the same error into a
    // rejection.
    expect(() => files.resolve(bad)).toThrow(reason);
    // From documents, '../outside.txt' would land directly in the root, so the root is walked
    // rather than the documents folder.
    expect(await walk(t.root)).not.toContain('outside.txt');
  });

  it('moves a file to another folder in one step, keeping its time and replacing what is there', async () => {
    const { files } = t.platform;
    await files.writeText('a/one.txt', 'one');
    await files.writeText('b/c/two.txt', 'old');
    // A rename keeps the modification time, whereas writing the bytes to a new file would set a
    // fresh one, so the times must match exactly.
    const before = (await files.stat('a/one.txt'))!.modified;
    await files.moveFile('a/one.txt', 'b/c/two.txt');
    await files.moveFile('b/c/two.txt', 'd/e/three.txt');
    expect(await files.exists('a/one.txt')).toBe(false);
    expect(await files.readText('d/e/three.txt')).toBe('one');
    expect((await files.stat('d/e/three.txt'))!.modified).toBe(before);
    await expect(files.moveFile('missing.txt', 'x.txt')).rejects.toThrow();
  });

  it('refuses to delete or overwrite the documents directory itself', async () => {
    // The empty path has no segments and means the documents directory itself.
    await expect(t.platform.files.deleteRecursive('')).rejects.toThrow();
    await expect(t.platform.files.writeText('', 'x')).rejects.toThrow();
    expect(await t.platform.files.isDirectory('')).toBe(true);
  });
});
