/*
 * Covers how a title becomes a file name and how NodePhotoLibrary copies a picture from the
 * documents into its own folder under that name. The copying case stores a source picture first,
 * then checks both the saved list and the copied bytes.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { photoFileName } from '../shared/photo-name';
import { useTestPlatform } from './test-platform';

const t = useTestPlatform();

describe('photoFileName', () => {
  // Path separators, control characters and leading dots are dropped. The extension comes from the
  // source path, '.png' when it has none, and a title with nothing left becomes 'Lumora'.
  it.each([
    ['Ana_img1', 'v2/a/images/img1.png', 'Ana_img1.png'],
    ['../../etc/passwd_x', 'p.png', 'etcpasswd_x.png'],
    ['C:\\Users\\ana_1', 'p.png', 'CUsersana_1.png'],
    ['Ana\u0000\n\r\tLee_7', 'p.png', 'AnaLee_7.png'],
    ['  .hidden._3 . ', 'p.jpg', 'hidden._3.jpg'],
    ['é 💜 名前_9', 'p', 'é 💜 名前_9.png'],
    ['/\\:*?"<>|', 'p.png', 'Lumora.png'],
  ])('%j from %j gives %j', (title, source, expected) => {
    expect(photoFileName(title, source)).toBe(expected);
  });

  it('keeps long names to a bounded length', () => {
    // The cut is at 120 characters, before the extension is added.
    expect(photoFileName('x'.repeat(500), 'p.png')).toBe(`${'x'.repeat(120)}.png`);
  });
});

describe('NodePhotoLibrary', () => {
  it('copies the picture byte for byte under the safe name, from a relative or an absolute path', async () => {
    const { files, photoLibrary } = t.platform;
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await files.writeBytes('v2/s1/images/i1.png', bytes);
    await photoLibrary.saveImage(files.resolve('v2/s1/images/i1.png'), 'Ana/../x_i1');
    await photoLibrary.saveImage('v2/s1/images/i1.png', 'Bea_i1');
    // 'Ana/../x_i1' loses its slashes but keeps the inner dots, so it stays one plain file name.
    expect(photoLibrary.saved.map((s) => s.name)).toEqual(['Ana..x_i1.png', 'Bea_i1.png']);
    expect(new Uint8Array(await readFile(path.join(photoLibrary.dir, 'Ana..x_i1.png')))).toEqual(bytes);
  });

  it('refuses a file outside the documents directory and a missing file', async () => {
    const { photoLibrary } = t.platform;
    await expect(photoLibrary.saveImage('/etc/hostname', 'x')).rejects.toThrow(/documents directory/);
    await expect(photoLibrary.saveImage('v2/none.png', 'x')).rejects.toThrow();
    // An entry is added after the copy succeeds, so failed saves leave none.
    expect(photoLibrary.saved).toEqual([]);
  });
});
