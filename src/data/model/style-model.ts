import {
  asJsonObject,
  isoOrNull,
  optBool,
  optDateTime,
  optInt,
  optString,
  WireModel,
  type JsonObject,
} from './wire-json';

export interface StyleFields {
  id?: number;
  createdAt?: Date;
  modifiedAt?: Date;
  createdBy?: string;
  name?: string;
  modelId?: string;
  source?: string;
  /** Any JSON value, held unchanged. */
  description?: unknown;
  sampleUrl?: string;
  active?: boolean;
}

/** One entry of the image styles catalogue. */
export class StyleModel extends WireModel {
  readonly id?: number;
  readonly createdAt?: Date;
  readonly modifiedAt?: Date;
  readonly createdBy?: string;
  readonly name?: string;
  readonly modelId?: string;
  readonly source?: string;
  readonly description?: unknown;
  readonly sampleUrl?: string;
  readonly active?: boolean;

  constructor(fields: StyleFields) {
    super();
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.modifiedAt = fields.modifiedAt;
    this.createdBy = fields.createdBy;
    this.name = fields.name;
    this.modelId = fields.modelId;
    this.source = fields.source;
    this.description = fields.description;
    this.sampleUrl = fields.sampleUrl;
    this.active = fields.active;
  }

  static fromJson(value: unknown): StyleModel {
    const r = 'StyleModel';
    const json = asJsonObject(value, r);
    return new StyleModel({
      id: optInt(json, 'id', r),
      createdAt: optDateTime(json, 'createdAt', r),
      modifiedAt: optDateTime(json, 'modifiedAt', r),
      createdBy: optString(json, 'createdBy', r),
      name: optString(json, 'name', r),
      modelId: optString(json, 'modelId', r),
      source: optString(json, 'source', r),
      description: json.description,
      sampleUrl: optString(json, 'sampleUrl', r),
      active: optBool(json, 'active', r),
    });
  }

  /** A catalogue body: a JSON array of entries. */
  static listFromJson(value: unknown): StyleModel[] {
    if (!Array.isArray(value)) throw new TypeError('The styles catalogue is not a JSON array');
    return value.map((item) => StyleModel.fromJson(item));
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      createdAt: isoOrNull(this.createdAt),
      modifiedAt: isoOrNull(this.modifiedAt),
      createdBy: this.createdBy ?? null,
      name: this.name ?? null,
      modelId: this.modelId ?? null,
      source: this.source ?? null,
      description: this.description ?? null,
      sampleUrl: this.sampleUrl ?? null,
      active: this.active ?? null,
    };
  }
}
