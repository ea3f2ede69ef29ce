/*
 * Checks which values pass as one path segment and that the path builders in Consts refuse the
 * same kind of bad id. The first group gives each value to both the predicate and the throwing
 * form, so the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { Consts } from './consts';
import { isSafeSegment, safeSegment, UnsafePathSegmentError } from './safe-segment';
import { girlfriendId, pictureId } from './ids';

describe('safeSegment', () => {
  // Only the exact texts "." and ".." are special, so "..." and ".hidden" count as ordinary names.
  it.each(['abc', '6650c1f2e4b0a1', 'a.b', '...', '.hidden', 'name with spaces', 'ü-ß'])('accepts %j', (v) => {
    expect(isSafeSegment(v)).toBe(true);
    expect(safeSegment(v)).toBe(v);
  });

  it.each([
    ['empty', ''],
    ['dot', '.'],
    ['dot dot', '..'],
    ['slash', 'a/b'],
    ['leading slash', '/etc'],
    ['backslash', 'a\\b'],
    ['traversal', '../x'],
    ['NUL', 'a\0b'],
    ['not a string', 42],
    ['undefined', undefined],
  ])('refuses %s', (_name, v) => {
    expect(isSafeSegment(v)).toBe(false);
    expect(() => safeSegment(v, 'soulmate id')).toThrow(UnsafePathSegmentError);
    // The label given by the caller has to appear in the message, so a refusal tells which value
    // was at fault.
    expect(() => safeSegment(v, 'soulmate id')).toThrow(/soulmate id/);
  });
});

describe('Consts paths', () => {
  it('builds the per-girlfriend layout', async () => {
    expect(Consts.soulmateRelativeDir(girlfriendId('s1'))).toBe('v2/s1');
    expect(Consts.imagesRelativeDir(girlfriendId('s1'))).toBe('v2/s1/images');
    expect(Consts.imageRelativePath(girlfriendId('s1'), pictureId('i1'))).toBe('v2/s1/images/i1.png');
    expect((await Consts.conversationsFile(girlfriendId('s1'))).relativePath).toBe('v2/s1/conversations.txt');
    expect((await Consts.adInfoFile(girlfriendId('s1'))).relativePath).toBe('v2/s1/ad_info.txt');
  });

  it.each(['..', '../other', 'a/b', ''])('refuses the id %j before any path is made', async (text) => {
    // Making the id must not throw here; the refusal is expected from the path builders.
    const id = girlfriendId(text);
    expect(() => Consts.soulmateRelativeDir(id)).toThrow(UnsafePathSegmentError);
    expect(() => Consts.imagesRelativeDir(id)).toThrow(UnsafePathSegmentError);
    expect(() => Consts.imageRelativePath(girlfriendId('s1'), pictureId(text))).toThrow(UnsafePathSegmentError);
    // These two must reject their promise; a synchronous throw would fail the test.
    await expect(Consts.conversationsFile(id)).rejects.toThrow(UnsafePathSegmentError);
    await expect(Consts.adInfoFile(id)).rejects.toThrow(UnsafePathSegmentError);
  });
});
