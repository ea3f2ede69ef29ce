import { girlfriendId, pictureId, type GirlfriendId, type PictureId } from '../../core/ids';
import { asJsonObject, optInt, optString, optStringList, reqString, WireModel, type JsonObject } from './wire-json';

/** A girlfriend as the server returns her. */
export class SoulmateModel extends WireModel {
  readonly id: GirlfriendId;
  readonly createdAt?: string;
  readonly modifiedAt?: string;
  readonly name?: string;
  readonly gender?: string;
  readonly characteristicId?: number;
  readonly sdaSeedId?: string;
  readonly status?: string;
  /** Ids of her images on the server. */
  readonly images?: PictureId[];

  constructor(fields: {
    id: GirlfriendId;
    createdAt?: string;
    modifiedAt?: string;
    name?: string;
    gender?: string;
    characteristicId?: number;
    sdaSeedId?: string;
    status?: string;
    images?: PictureId[];
  }) {
    super();
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.modifiedAt = fields.modifiedAt;
    this.name = fields.name;
    this.gender = fields.gender;
    this.characteristicId = fields.characteristicId;
    this.sdaSeedId = fields.sdaSeedId;
    this.status = fields.status;
    this.images = fields.images;
  }

  static fromJson(value: unknown): SoulmateModel {
    const r = 'SoulmateModel';
    const json = asJsonObject(value, r);
    return new SoulmateModel({
      id: girlfriendId(reqString(json, 'id', r)),
      createdAt: optString(json, 'createdAt', r),
      modifiedAt: optString(json, 'modifiedAt', r),
      name: optString(json, 'name', r),
      gender: optString(json, 'gender', r),
      characteristicId: optInt(json, 'characteristicId', r),
      sdaSeedId: optString(json, 'sdaSeedId', r),
      status: optString(json, 'status', r),
      images: optStringList(json, 'images', r)?.map(pictureId),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      createdAt: this.createdAt ?? null,
      modifiedAt: this.modifiedAt ?? null,
      name: this.name ?? null,
      gender: this.gender ?? null,
      characteristicId: this.characteristicId ?? null,
      sdaSeedId: this.sdaSeedId ?? null,
      status: this.status ?? null,
      images: this.images ?? null,
    };
  }
}
