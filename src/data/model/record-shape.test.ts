/*
 * Runs record classes through one round trip: a JSON text is parsed, decoded with `fromJson` and
 * written back, and the result must equal a fixed text character for character. A table gives the
 * input and expected text for five classes, and a single test body serves all the rows. A last
 * test builds a tiny record class of its own, to check renamed and required members without
 * depending on a real model.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateInfo } from './app-update-info';
import { CharacteristicsModel } from './characteristics-model';
import { ImageModel } from './image-model';
import { SoulmateModel } from './soulmate-model';
import { StyleModel } from './style-model';
import { wireRecord } from './record-shape';

type RecordName = 'SoulmateModel' | 'ImageModel' | 'StyleModel' | 'CharacteristicsModel' | 'AppUpdateInfo';
/**
 * Each entry calls `fromJson` on its class instead of passing the bare method: the shaped
 * `fromJson` builds its result with `new this(...)`, so a detached method would have no class to
 * construct.
 */
const decoders: Record<RecordName, (json: unknown) => { toString(): string; toJson(): unknown }> = {
  SoulmateModel: (json) => SoulmateModel.fromJson(json),
  ImageModel: (json) => ImageModel.fromJson(json),
  StyleModel: (json) => StyleModel.fromJson(json),
  CharacteristicsModel: (json) => CharacteristicsModel.fromJson(json),
  AppUpdateInfo: (json) => AppUpdateInfo.fromJson(json),
};

describe('records described by their fields', () => {
  // A row holds the class name, the text read and the text expected. Members given out of order
  // come back in shape order, and `extra` disappears. A `string` date keeps its text, as in
  // SoulmateModel, while a `dateTime` is rewritten: StyleModel's `10:00:00Z` becomes
  // `10:00:00.000Z`.
  it.each<[RecordName, string, string]>([
    [
      'SoulmateModel',
      '{"images":["i1","i2"],"id":"g1","createdAt":"2024-05-01T10:00:00Z","modifiedAt":"2024-05-02T10:00:00Z","name":"Ann","gender":"Female","characteristicId":4,"sdaSeedId":"s","status":"active","extra":1}',
      '{"id":"g1","createdAt":"2024-05-01T10:00:00Z","modifiedAt":"2024-05-02T10:00:00Z","name":"Ann","gender":"Female","characteristicId":4,"sdaSeedId":"s","status":"active","images":["i1","i2"]}',
    ],
    [
      'SoulmateModel',
      '{"id":"g2","images":null}',
      '{"id":"g2","createdAt":null,"modifiedAt":null,"name":null,"gender":null,"characteristicId":null,"sdaSeedId":null,"status":null,"images":null}',
    ],
    [
      'ImageModel',
      '{"id":"p1","createdAt":"2024-05-01T12:00:00+02:00","modifiedAt":"2024-05-01T10:00:00.5Z","url":"http://h/p1","width":512,"height":768,"declarationId":"d","seedId":"s"}',
      '{"id":"p1","createdAt":"2024-05-01T10:00:00.000Z","modifiedAt":"2024-05-01T10:00:00.500Z","url":"http://h/p1","width":512,"height":768,"declarationId":"d","seedId":"s"}',
    ],
    [
      'StyleModel',
      '{"id":3,"name":"Soft","modelId":"m","description":{"en":"Soft","n":[1,2]},"active":false,"createdBy":"x","source":"y","sampleUrl":"u","createdAt":"2024-05-01T10:00:00Z"}',
      '{"id":3,"createdAt":"2024-05-01T10:00:00.000Z","modifiedAt":null,"createdBy":"x","name":"Soft","modelId":"m","source":"y","description":{"en":"Soft","n":[1,2]},"sampleUrl":"u","active":false}',
    ],
    [
      'StyleModel',
      '{"description":null}',
      '{"id":null,"createdAt":null,"modifiedAt":null,"createdBy":null,"name":null,"modelId":null,"source":null,"description":null,"sampleUrl":null,"active":null}',
    ],
    [
      'CharacteristicsModel',
      '{"id":7,"createdAt":"2024-05-01T10:00:00Z","modifiedAt":"2024-05-03T10:00:00Z","name":"Shy","characters":["shy","kind"],"contextEntry":"e","contextInstruction":"i","weight":2,"rarityLevel":"rare","rarityStar":3,"characteristicsDefault":true,"sampleUrl":"u","description":"d"}',
      '{"id":7,"createdAt":"2024-05-01T10:00:00.000Z","modifiedAt":"2024-05-03T10:00:00.000Z","name":"Shy","characters":["shy","kind"],"contextEntry":"e","contextInstruction":"i","weight":2,"rarityLevel":"rare","rarityStar":3,"characteristicsDefault":true,"sampleUrl":"u","description":"d"}',
    ],
    [
      'AppUpdateInfo',
      '{"minTarget":"28","force":true,"version":"2.4.0","releaseNotes":"Faster \\"chat\\""}',
      '{"version":"2.4.0","force":true,"releaseNotes":"Faster \\"chat\\"","minTarget":"28"}',
    ],
    ['AppUpdateInfo', '{}', '{"version":null,"force":null,"releaseNotes":null,"minTarget":null}'],
  ])('%s writes %s back as fixed text', (record, text, written) => {
    const model = decoders[record](JSON.parse(text));
    expect(model.toString()).toBe(written);
    // Wire records have their own encoder behind `toString`, so this checks that plain
    // `JSON.stringify` over `toJson` agrees with it on the same record.
    expect(JSON.stringify(model.toJson())).toBe(written);
    // The written text is a fixed point: its nulls decode to absent fields and are written as null
    // again, and its UTC dates stay as they are.
    expect(decoders[record](JSON.parse(written)).toString()).toBe(written);
  });

  it('reads and writes a field under its own JSON member name, and refuses a record without a required one', () => {
    class Pair extends wireRecord('Pair', {
      seedId: { kind: 'string', json: 'seed_id', required: true },
      count: { kind: 'int' },
    }) {}
    // Decoding looks up `seed_id` only, so the member spelled like the field is passed over, as an
    // unknown one would be.
    const pair = new Pair(Pair.fieldsFromJson({ seed_id: 's', seedId: 'ignored', count: 2 }));
    expect(pair.seedId).toBe('s');
    expect(pair.toJsonText()).toBe('{"seed_id":"s","count":2}');
    // The constructor takes field names, not JSON names. `count` was not given, so it is held as
    // undefined and written as null.
    expect(new Pair({ seedId: 't' }).toJsonText()).toBe('{"seed_id":"t","count":null}');
    // Missing, null and present only under the field name all count as no value for a required
    // member.
    for (const json of [{}, { seed_id: null }, { seedId: 's' }])
      expect(() => Pair.fieldsFromJson(json)).toThrow(TypeError);
  });
});
