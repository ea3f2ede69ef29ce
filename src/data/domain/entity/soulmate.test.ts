/*
 * Checks how the two records convert to and from JSON and how a girlfriend's picture ids are
 * split. The encoding tests pin the member order and the explicit nulls. The decoding tests
 * separate what is tolerated (extra, missing or null members) from what must throw a
 * JsonDecodeError.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../../model/base-model';
import { Gender, Soulmate } from './soulmate';
import { SoulmateImage } from './soulmate-image';
import { girlfriendId, pictureId } from '../../../core/ids';

describe('Soulmate JSON', () => {
  it('writes every member in order, absent ones as null', () => {
    const s = new Soulmate({ id: girlfriendId('s1'), name: 'Ava', gender: Gender.female, characteristicId: 3 });
    // Compared as text because toEqual ignores key order, and a member left undefined would vanish
    // from the JSON text instead of showing as null.
    expect(s.toString()).toBe(
      '{"id":"s1","createdOn":null,"updatedOn":null,"status":null,"name":"Ava","gender":"Female",' +
        '"characteristicId":3,"sdaSeedId":null,"imageIds":null,"avatarImageId":null,"backgroundImageId":null}',
    );
  });

  it('round-trips a full record', () => {
    const full = {
      id: 's1',
      createdOn: 1714550400000,
      updatedOn: 1714550400001,
      status: 'active',
      name: 'Ava',
      gender: 'Other',
      characteristicId: 7,
      sdaSeedId: 'seed',
      imageIds: 'a,b',
      avatarImageId: 'a',
      backgroundImageId: 'b',
    };
    expect(Soulmate.fromJson(full).toJson()).toEqual(full);
  });

  it('reads the server object: extra members ignored, missing and null ones absent', () => {
    const s = Soulmate.fromJson({ id: 's1', createdAt: '2024-05-01T00:00:00Z', name: null, gender: 'Male' });
    expect(s.id).toBe('s1');
    expect(s.name).toBeUndefined();
    // The input has createdAt, a different name from createdOn, so the date text is ignored and
    // not rejected as a non-integer.
    expect(s.createdOn).toBeUndefined();
    expect(s.gender).toBe(Gender.male);
    expect('createdAt' in s.toJson()).toBe(false);
  });

  // Nothing is coerced: gender matching is case-sensitive, so "female" fails where "Female"
  // decodes, and a number written as text is not parsed.
  it.each([
    ['unknown gender', { gender: 'female' }],
    ['gender not text', { gender: 1 }],
    ['id as number', { id: 5 }],
    ['createdOn as text', { createdOn: '1714550400000' }],
    ['createdOn with a fraction', { createdOn: 1.5 }],
    ['imageIds as list', { imageIds: ['a'] }],
    ['name as bytes', { name: new Uint8Array([65]) }],
  ])('fails decoding on %s', (_name, json) => {
    expect(() => Soulmate.fromJson(json)).toThrow(JsonDecodeError);
  });

  // For null and [] typeof also says "object", so these two cases cover the separate tests for
  // them in asJsonObject.
  it.each([null, [], 'text', 3])('fails decoding a non-object %j', (json) => {
    expect(() => Soulmate.fromJson(json)).toThrow(JsonDecodeError);
  });
});

describe('Soulmate.imageIdsAsList', () => {
  // Pieces are trimmed but empty ones are kept, so "a,,b" gives three ids; only undefined gives an
  // empty list.
  it.each([
    ['a, b', ['a', 'b']],
    ['a,b,c', ['a', 'b', 'c']],
    [' a ,b ', ['a', 'b']],
    ['', ['']],
    ['a,,b', ['a', '', 'b']],
    [undefined, []],
  ])('%j gives %j', (imageIds, list) => {
    expect(new Soulmate({ imageIds }).imageIdsAsList()).toEqual(list);
  });
});

describe('SoulmateImage JSON', () => {
  it('writes members in column order and decodes them back', () => {
    const img = new SoulmateImage({
      id: pictureId('i1'),
      url: 'https://x/i1.png',
      localUrl: 'v2/s1/images/i1.png',
      width: 512,
      height: 768,
    });
    expect(Object.keys(img.toJson())).toEqual([
      'id',
      'createdOn',
      'updatedOn',
      'style',
      'url',
      'localUrl',
      'width',
      'height',
      'seedId',
      'declarationId',
    ]);
    // Both sides go through toJson, so the nulls written for the five unset members must decode to
    // undefined and be written as null again.
    expect(SoulmateImage.fromJson(JSON.parse(img.toString())).toJson()).toEqual(img.toJson());
  });

  it.each([
    ['width as text', { width: '512' }],
    ['height as real', { height: 512.5 }],
    ['url as number', { url: 1 }],
  ])('fails decoding on %s', (_name, json) => {
    expect(() => SoulmateImage.fromJson(json)).toThrow(JsonDecodeError);
  });
});
