import {
  asJsonObject,
  isoOrNull,
  optBool,
  optDateTime,
  optInt,
  optString,
  optStringList,
  WireModel,
  type JsonObject,
} from './wire-json';

export interface CharacteristicsFields {
  id?: number;
  createdAt?: Date;
  modifiedAt?: Date;
  name?: string;
  characters?: string[];
  contextEntry?: string;
  contextInstruction?: string;
  weight?: number;
  rarityLevel?: string;
  rarityStar?: number;
  characteristicsDefault?: boolean;
  sampleUrl?: string;
  description?: string;
}

/** One entry of the characteristics catalogue. */
export class CharacteristicsModel extends WireModel {
  readonly id?: number;
  readonly createdAt?: Date;
  readonly modifiedAt?: Date;
  readonly name?: string;
  readonly characters?: string[];
  readonly contextEntry?: string;
  readonly contextInstruction?: string;
  readonly weight?: number;
  readonly rarityLevel?: string;
  readonly rarityStar?: number;
  readonly characteristicsDefault?: boolean;
  readonly sampleUrl?: string;
  readonly description?: string;

  constructor(fields: CharacteristicsFields) {
    super();
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.modifiedAt = fields.modifiedAt;
    this.name = fields.name;
    this.characters = fields.characters;
    this.contextEntry = fields.contextEntry;
    this.contextInstruction = fields.contextInstruction;
    this.weight = fields.weight;
    this.rarityLevel = fields.rarityLevel;
    this.rarityStar = fields.rarityStar;
    this.characteristicsDefault = fields.characteristicsDefault;
    this.sampleUrl = fields.sampleUrl;
    this.description = fields.description;
  }

  static fromJson(value: unknown): CharacteristicsModel {
    const r = 'CharacteristicsModel';
    const json = asJsonObject(value, r);
    return new CharacteristicsModel({
      id: optInt(json, 'id', r),
      createdAt: optDateTime(json, 'createdAt', r),
      modifiedAt: optDateTime(json, 'modifiedAt', r),
      name: optString(json, 'name', r),
      characters: optStringList(json, 'characters', r),
      contextEntry: optString(json, 'contextEntry', r),
      contextInstruction: optString(json, 'contextInstruction', r),
      weight: optInt(json, 'weight', r),
      rarityLevel: optString(json, 'rarityLevel', r),
      rarityStar: optInt(json, 'rarityStar', r),
      characteristicsDefault: optBool(json, 'characteristicsDefault', r),
      sampleUrl: optString(json, 'sampleUrl', r),
      description: optString(json, 'description', r),
    });
  }

  /** A catalogue body: a JSON array of entries. */
  static listFromJson(value: unknown): CharacteristicsModel[] {
    if (!Array.isArray(value)) throw new TypeError('The characteristics catalogue is not a JSON array');
    return value.map((item) => CharacteristicsModel.fromJson(item));
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      createdAt: isoOrNull(this.createdAt),
      modifiedAt: isoOrNull(this.modifiedAt),
      name: this.name ?? null,
      characters: this.characters ?? null,
      contextEntry: this.contextEntry ?? null,
      contextInstruction: this.contextInstruction ?? null,
      weight: this.weight ?? null,
      rarityLevel: this.rarityLevel ?? null,
      rarityStar: this.rarityStar ?? null,
      characteristicsDefault: this.characteristicsDefault ?? null,
      sampleUrl: this.sampleUrl ?? null,
      description: this.description ?? null,
    };
  }
}
