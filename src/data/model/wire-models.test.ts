/*
 * Checks the server records at the JSON boundary in three groups: what decoding accepts and
 * refuses, how ISO 8601 texts become instants, and what text encoding produces. The decoding cases
 * hand plain objects to `fromJson`, as if the JSON had already been parsed. The encoding cases
 * compare whole strings, because member order and the fraction of a real number would not show in
 * a comparison of objects.
 */
import { describe, expect, it } from 'vitest';
import { continuationBody, continuationReplyFromJson } from './chat-continuation';
import { CharacteristicsModel } from './characteristics-model';
import { ImageModel } from './image-model';
import { SoulmateModel } from './soulmate-model';
import { SoulmateAssignImagesRequest, SoulmateImageRequest, SoulmateRequest } from './soulmate-requests';
import { AssignImageResponse, DeleteSoulmateModel } from './soulmate-responses';
import { StyleModel } from './style-model';
import { parseIsoDateTime } from './wire-json';
import { pictureId } from '../../core/ids';

describe('decoding', () => {
  // Each case is a function, so the error is thrown inside `expect` and not while the table is
  // being built. The values lie close to valid ones to show that nothing is converted: `'3'` is no
  // integer, 1 is no boolean and `'true'` is no boolean either.
  it.each([
    ['SoulmateModel without "id"', () => SoulmateModel.fromJson({ name: 'Ann' })],
    ['SoulmateModel with a null "id"', () => SoulmateModel.fromJson({ id: null })],
    [
      'SoulmateModel with a numeric "characteristicId" text',
      () => SoulmateModel.fromJson({ id: 'a', characteristicId: '3' }),
    ],
    [
      'SoulmateModel with a fractional "characteristicId"',
      () => SoulmateModel.fromJson({ id: 'a', characteristicId: 3.5 }),
    ],
    ['SoulmateModel with a number among "images"', () => SoulmateModel.fromJson({ id: 'a', images: ['x', 2] })],
    ['ImageModel whose "createdAt" is not a date', () => ImageModel.fromJson({ createdAt: 'yesterday' })],
    ['ImageModel whose "createdAt" is a number', () => ImageModel.fromJson({ createdAt: 1714557600000 })],
    ['ImageModel whose "width" is a text', () => ImageModel.fromJson({ width: '512' })],
    [
      'CharacteristicsModel whose "characteristicsDefault" is 1',
      () => CharacteristicsModel.fromJson({ characteristicsDefault: 1 }),
    ],
    ['StyleModel whose "active" is "true"', () => StyleModel.fromJson({ active: 'true' })],
    ['AssignImageResponse without "success"', () => AssignImageResponse.fromJson({})],
    ['a record that is an array', () => DeleteSoulmateModel.fromJson([])],
    ['a record that is null', () => ImageModel.fromJson(null)],
  ])('fails for %s', (_label, decode) => {
    expect(decode).toThrow(TypeError);
  });

  it('reads missing and null members alike as absent', () => {
    const missing = ImageModel.fromJson({});
    const nulls = ImageModel.fromJson({
      id: null,
      createdAt: null,
      modifiedAt: null,
      url: null,
      width: null,
      height: null,
      declarationId: null,
      seedId: null,
    });
    // `toEqual` treats an undefined property like a missing one, so the next check looks at a
    // field directly to make sure it is undefined and not null.
    expect(nulls).toEqual(missing);
    expect(missing.createdAt).toBeUndefined();
    expect(SoulmateModel.fromJson({ id: 'a', images: null }).images).toBeUndefined();
    expect(DeleteSoulmateModel.fromJson({}).status).toBeUndefined();
  });

  it('decodes a full girlfriend and keeps unknown members out', () => {
    const model = SoulmateModel.fromJson({
      id: 'g1',
      createdAt: '2024-05-01T10:00:00Z',
      name: 'Ann',
      gender: 'Female',
      characteristicId: 4,
      sdaSeedId: 's',
      status: 'active',
      images: ['i1', 'i2'],
      extra: { anything: true },
    });
    expect(model).toMatchObject({
      id: 'g1',
      createdAt: '2024-05-01T10:00:00Z',
      characteristicId: 4,
      images: ['i1', 'i2'],
    });
    // The decoder walks the fields of the shape, not the members of the input, so an unknown
    // member never reaches the record.
    expect(model.toJson()).not.toHaveProperty('extra');
  });

  it('holds a style description of any JSON type unchanged', () => {
    // The `json` kind returns the member without a type check, so a number passes here where a
    // `string` field would fail.
    expect(StyleModel.fromJson({ description: 42 }).description).toBe(42);
    expect(StyleModel.fromJson({ description: { en: 'Soft' } }).description).toEqual({ en: 'Soft' });
  });

  it('decodes a catalogue list and refuses one that is not a list', () => {
    // The `!` tells the compiler that the entry exists; the list passed in has exactly one.
    expect(CharacteristicsModel.listFromJson([{ id: 1, characters: ['shy'] }])[0]!.characters).toEqual(['shy']);
    expect(() => StyleModel.listFromJson({ id: 1 })).toThrow(TypeError);
  });

  it('reads the continuation reply, content and role text or null', () => {
    // `usage` is missing from the expected reply, since only the role and the content are kept.
    expect(continuationReplyFromJson({ role: 'assistant', content: '*smiles* "Hi"', usage: 3 })).toEqual({
      role: 'assistant',
      content: '*smiles* "Hi"',
    });
    expect(continuationReplyFromJson({})).toEqual({ role: null, content: null });
    expect(() => continuationReplyFromJson({ content: 7 })).toThrow(TypeError);
  });
});

describe('ISO 8601 date-times', () => {
  // `Date.UTC` counts months from 0, so 4 is May. An offset is subtracted to reach UTC: 12:30 at
  // +02:30 is 150 minutes ahead and gives 10:00, and 05:00 at -0500 gives 10:00 as well. The
  // fraction .123456 is rounded to 123 ms. The last two texts have no offset and mean local time,
  // so their expected instants come from the local `Date` constructor and hold in any time zone.
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.123456Z', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T12:30:00+02:30', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T05:00:00-0500', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01 10:00:00z', Date.UTC(2024, 4, 1, 10)],
    ['20240501T100000Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00', new Date(2024, 4, 1, 10).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
  ])('reads %s', (text, instant) => {
    expect(parseIsoDateTime(text).getTime()).toBe(instant);
  });

  // The first two texts and the last do not fit the pattern: 13 digits in a row are too many for a
  // year, month and day. The others fit it but fail the range checks: month 13, a 30th of February
  // when 2024 has 29 days, hour 25 and minute 61.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-02-30T00:00:00Z',
    '2024-05-01T25:00:00Z',
    '2024-05-01T10:61Z',
    '1714557600000',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(TypeError);
  });

  it('writes dates back in UTC with the "Z" suffix', () => {
    const image = ImageModel.fromJson({ createdAt: '2024-05-01T12:00:00+02:00' });
    expect(image.toJson().createdAt).toBe('2024-05-01T10:00:00.000Z');
  });
});

describe('encoding', () => {
  it('writes every member in order, absent ones as null', () => {
    // An image's width is written as a plain 512, unlike the width of the picture request below.
    expect(new ImageModel({ id: pictureId('p'), width: 512 }).toJsonText()).toBe(
      '{"id":"p","createdAt":null,"modifiedAt":null,"url":null,"width":512,"height":null,"declarationId":null,"seedId":null}',
    );
    expect(new SoulmateRequest('Ann', 'Female').toJsonText()).toBe(
      '{"name":"Ann","gender":"Female","characteristicId":null}',
    );
    expect(new SoulmateAssignImagesRequest([pictureId('a'), pictureId('b')]).toJsonText()).toBe(
      '{"imageIds":["a","b"]}',
    );
    expect(continuationBody([{ role: 'user', content: 'hi "you"' }])).toBe(
      '{"messages":[{"role":"user","content":"hi \\"you\\""}]}',
    );
  });

  it('writes the picture size as reals and the count as an integer', () => {
    // One whole and one fractional size: 512 has to gain `.0`, 768.5 must stay unchanged, and the
    // count 4 must not gain a fraction.
    const request = new SoulmateImageRequest({ style: 's', description: 'd', width: 512, height: 768.5, number: 4 });
    expect(request.toJsonText()).toBe(
      '{"style":"s","description":"d","width":512.0,"height":768.5,"number":4,"sdaSeedId":null,"imageEnhancement":null}',
    );
    // The fraction exists only in the text. Parsing 512.0 gives the number 512, so the parsed body
    // equals `toJson`.
    expect(JSON.parse(request.toJsonText())).toEqual(request.toJson());
  });
});
