import { pictureId, type PictureId } from '../../core/ids';
import { asJsonObject, isoOrNull, optDateTime, optInt, optString, WireModel, type JsonObject } from './wire-json';

/** One picture on the server. */
export class ImageModel extends WireModel {
  readonly id?: PictureId;
  readonly createdAt?: Date;
  readonly modifiedAt?: Date;
  /** Where the picture file can be downloaded. */
  readonly url?: string;
  readonly width?: number;
  readonly height?: number;
  /** The image declaration that produced it. */
  readonly declarationId?: string;
  readonly seedId?: string;

  constructor(fields: {
    id?: PictureId;
    createdAt?: Date;
    modifiedAt?: Date;
    url?: string;
    width?: number;
    height?: number;
    declarationId?: string;
    seedId?: string;
  }) {
    super();
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.modifiedAt = fields.modifiedAt;
    this.url = fields.url;
    this.width = fields.width;
    this.height = fields.height;
    this.declarationId = fields.declarationId;
    this.seedId = fields.seedId;
  }

  static fromJson(value: unknown): ImageModel {
    const r = 'ImageModel';
    const json = asJsonObject(value, r);
    const id = optString(json, 'id', r);
    return new ImageModel({
      id: id === undefined ? undefined : pictureId(id),
      createdAt: optDateTime(json, 'createdAt', r),
      modifiedAt: optDateTime(json, 'modifiedAt', r),
      url: optString(json, 'url', r),
      width: optInt(json, 'width', r),
      height: optInt(json, 'height', r),
      declarationId: optString(json, 'declarationId', r),
      seedId: optString(json, 'seedId', r),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      createdAt: isoOrNull(this.createdAt),
      modifiedAt: isoOrNull(this.modifiedAt),
      url: this.url ?? null,
      width: this.width ?? null,
      height: this.height ?? null,
      declarationId: this.declarationId ?? null,
      seedId: this.seedId ?? null,
    };
  }
}
