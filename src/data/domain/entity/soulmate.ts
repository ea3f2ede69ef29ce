import { girlfriendId, pictureId, type GirlfriendId, type PictureId } from '../../../core/ids';
import { asJsonObject, BaseModel, JsonDecodeError, optInt, optString, type JsonObject } from '../../model/base-model';

export enum Gender {
  male = 'Male',
  female = 'Female',
  other = 'Other',
}

/** Every gender, in declaration order. */
const genders: readonly Gender[] = [Gender.male, Gender.female, Gender.other];

function mapOpt<T>(text: string | undefined, make: (text: string) => T): T | undefined {
  return text === undefined ? undefined : make(text);
}

function optGender(json: JsonObject): Gender | undefined {
  const text = optString(json, 'gender', 'Soulmate');
  if (text === undefined) return undefined;
  const gender = genders.find((g) => g === (text as Gender));
  if (gender === undefined) throw new JsonDecodeError(`Soulmate.gender: unknown value ${JSON.stringify(text)}`);
  return gender;
}

interface SoulmateFields {
  id?: GirlfriendId;
  createdOn?: number;
  updatedOn?: number;
  status?: string;
  name?: string;
  gender?: Gender;
  characteristicId?: number;
  sdaSeedId?: string;
  imageIds?: string;
  avatarImageId?: PictureId;
  backgroundImageId?: PictureId;
}

/** A kept girlfriend. Its JSON object and its database row are the same mapping. */
export class Soulmate extends BaseModel implements SoulmateFields {
  id?: GirlfriendId;
  /** Milliseconds since the Unix epoch. */
  createdOn?: number;
  /** Milliseconds since the Unix epoch. */
  updatedOn?: number;
  status?: string;
  name?: string;
  gender?: Gender;
  characteristicId?: number;
  sdaSeedId?: string;
  /** Picture ids joined by ",". */
  imageIds?: string;
  avatarImageId?: PictureId;
  backgroundImageId?: PictureId;

  constructor(fields: SoulmateFields = {}) {
    super();
    this.id = fields.id;
    this.createdOn = fields.createdOn;
    this.updatedOn = fields.updatedOn;
    this.status = fields.status;
    this.name = fields.name;
    this.gender = fields.gender;
    this.characteristicId = fields.characteristicId;
    this.sdaSeedId = fields.sdaSeedId;
    this.imageIds = fields.imageIds;
    this.avatarImageId = fields.avatarImageId;
    this.backgroundImageId = fields.backgroundImageId;
  }

  /**
   * Decodes a stored record, or the girlfriend object the server returns on
   * activation: unknown members are ignored, missing or null ones are absent.
   */
  static fromJson(value: unknown): Soulmate {
    const json = asJsonObject(value, 'Soulmate');
    return new Soulmate({
      id: mapOpt(optString(json, 'id', 'Soulmate'), girlfriendId),
      createdOn: optInt(json, 'createdOn', 'Soulmate'),
      updatedOn: optInt(json, 'updatedOn', 'Soulmate'),
      status: optString(json, 'status', 'Soulmate'),
      name: optString(json, 'name', 'Soulmate'),
      gender: optGender(json),
      characteristicId: optInt(json, 'characteristicId', 'Soulmate'),
      sdaSeedId: optString(json, 'sdaSeedId', 'Soulmate'),
      imageIds: optString(json, 'imageIds', 'Soulmate'),
      avatarImageId: mapOpt(optString(json, 'avatarImageId', 'Soulmate'), pictureId),
      backgroundImageId: mapOpt(optString(json, 'backgroundImageId', 'Soulmate'), pictureId),
    });
  }

  /** A row of "soulmates"; columns are the JSON member names. */
  static fromRow(row: Record<string, unknown>): Soulmate {
    return Soulmate.fromJson(row);
  }

  override toJson(): {
    id: string | null;
    createdOn: number | null;
    updatedOn: number | null;
    status: string | null;
    name: string | null;
    gender: Gender | null;
    characteristicId: number | null;
    sdaSeedId: string | null;
    imageIds: string | null;
    avatarImageId: string | null;
    backgroundImageId: string | null;
  } {
    return {
      id: this.id ?? null,
      createdOn: this.createdOn ?? null,
      updatedOn: this.updatedOn ?? null,
      status: this.status ?? null,
      name: this.name ?? null,
      gender: this.gender ?? null,
      characteristicId: this.characteristicId ?? null,
      sdaSeedId: this.sdaSeedId ?? null,
      imageIds: this.imageIds ?? null,
      avatarImageId: this.avatarImageId ?? null,
      backgroundImageId: this.backgroundImageId ?? null,
    };
  }

  /** The row written to "soulmates". */
  toRow(): ReturnType<Soulmate['toJson']> {
    return this.toJson();
  }

  /** Splits `imageIds` at every "," and trims each piece; "" gives one empty id. */
  imageIdsAsList(): PictureId[] {
    if (this.imageIds === undefined) return [];
    return this.imageIds.split(',').map((s) => pictureId(s.trim()));
  }
}
