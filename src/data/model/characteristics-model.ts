/*
 * Describes a catalogue entry as a table of member kinds and decodes whole lists of entries. The
 * base class that wireRecord builds from the table supplies the fromJson applied to each element.
 */
import { wireRecord } from './record-shape';

/** One entry of the characteristics catalogue. */
export class CharacteristicsModel extends wireRecord('CharacteristicsModel', {
  id: { kind: 'int' },
  createdAt: { kind: 'dateTime' },
  modifiedAt: { kind: 'dateTime' },
  name: { kind: 'string' },
  characters: { kind: 'stringList' },
  contextEntry: { kind: 'string' },
  contextInstruction: { kind: 'string' },
  weight: { kind: 'int' },
  rarityLevel: { kind: 'string' },
  rarityStar: { kind: 'int' },
  characteristicsDefault: { kind: 'bool' },
  sampleUrl: { kind: 'string' },
  description: { kind: 'string' },
}) {
  /** A catalogue body: a JSON array of entries. */
  static listFromJson(value: unknown): CharacteristicsModel[] {
    // An empty array gives an empty list, but one entry that throws fails the whole catalogue.
    if (!Array.isArray(value)) throw new TypeError('The characteristics catalogue is not a JSON array');
    return value.map((item) => CharacteristicsModel.fromJson(item));
  }
}
