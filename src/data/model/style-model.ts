import { wireRecord } from './record-shape';

/** One entry of the image styles catalogue. */
export class StyleModel extends wireRecord('StyleModel', {
  id: { kind: 'int' },
  createdAt: { kind: 'dateTime' },
  modifiedAt: { kind: 'dateTime' },
  createdBy: { kind: 'string' },
  name: { kind: 'string' },
  modelId: { kind: 'string' },
  source: { kind: 'string' },
  /** Any JSON value, held unchanged. */
  description: { kind: 'json' },
  sampleUrl: { kind: 'string' },
  active: { kind: 'bool' },
}) {
  /** A catalogue body: a JSON array of entries. */
  static listFromJson(value: unknown): StyleModel[] {
    if (!Array.isArray(value)) throw new TypeError('The styles catalogue is not a JSON array');
    return value.map((item) => StyleModel.fromJson(item));
  }
}
