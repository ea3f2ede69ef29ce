/*
 * Holds one picture record and converts it to and from the single mapping that serves both JSON
 * and the database. Decoding goes from fromRow through fromJson, which checks the type of each
 * member before the constructor copies the fields; encoding goes from toRow through toJson. An
 * absent value is undefined in memory and null once encoded, and decoding turns null back into
 * undefined, so a round trip keeps it absent. localPath uses none of this and reads the platform's
 * base path on each call.
 */
import { platform } from '../../../platform';
import { pictureId, type PictureId } from '../../../core/ids';
import { asJsonObject, BaseModel, optInt, optString } from '../../model/base-model';

interface SoulmateImageFields {
  id?: PictureId;
  createdOn?: number;
  updatedOn?: number;
  style?: string;
  url?: string;
  localUrl?: string;
  width?: number;
  height?: number;
  seedId?: string;
  declarationId?: string;
}

/** One picture of a girlfriend. JSON members equal the columns of "soulmate_images". */
export class SoulmateImage extends BaseModel implements SoulmateImageFields {
  id?: PictureId;
  /** Milliseconds since the Unix epoch. */
  createdOn?: number;
  /** Milliseconds since the Unix epoch. */
  updatedOn?: number;
  style?: string;
  url?: string;
  /** Path relative to the documents directory ("v2/<id>/images/<imageId>.png"). */
  localUrl?: string;
  width?: number;
  height?: number;
  seedId?: string;
  declarationId?: string;

  constructor(fields: SoulmateImageFields = {}) {
    super();
    this.id = fields.id;
    this.createdOn = fields.createdOn;
    this.updatedOn = fields.updatedOn;
    this.style = fields.style;
    this.url = fields.url;
    this.localUrl = fields.localUrl;
    this.width = fields.width;
    this.height = fields.height;
    this.seedId = fields.seedId;
    this.declarationId = fields.declarationId;
  }

  /**
   * Throws on a non-object or at the first member of the wrong type, so no half-filled record
   * comes out: a width of 512 passes, 512.5 or "512" fails.
   */
  static fromJson(value: unknown): SoulmateImage {
    const json = asJsonObject(value, 'SoulmateImage');
    const id = optString(json, 'id', 'SoulmateImage');
    return new SoulmateImage({
      id: id === undefined ? undefined : pictureId(id),
      createdOn: optInt(json, 'createdOn', 'SoulmateImage'),
      updatedOn: optInt(json, 'updatedOn', 'SoulmateImage'),
      style: optString(json, 'style', 'SoulmateImage'),
      url: optString(json, 'url', 'SoulmateImage'),
      localUrl: optString(json, 'localUrl', 'SoulmateImage'),
      width: optInt(json, 'width', 'SoulmateImage'),
      height: optInt(json, 'height', 'SoulmateImage'),
      seedId: optString(json, 'seedId', 'SoulmateImage'),
      declarationId: optString(json, 'declarationId', 'SoulmateImage'),
    });
  }

  static fromRow(row: Record<string, unknown>): SoulmateImage {
    return SoulmateImage.fromJson(row);
  }

  /**
   * Absent fields become null because JSON.stringify drops undefined members, which would lose the
   * key; `??` leaves 0 and "" as they are.
   */
  override toJson(): {
    id: string | null;
    createdOn: number | null;
    updatedOn: number | null;
    style: string | null;
    url: string | null;
    localUrl: string | null;
    width: number | null;
    height: number | null;
    seedId: string | null;
    declarationId: string | null;
  } {
    return {
      id: this.id ?? null,
      createdOn: this.createdOn ?? null,
      updatedOn: this.updatedOn ?? null,
      style: this.style ?? null,
      url: this.url ?? null,
      localUrl: this.localUrl ?? null,
      width: this.width ?? null,
      height: this.height ?? null,
      seedId: this.seedId ?? null,
      declarationId: this.declarationId ?? null,
    };
  }

  toRow(): ReturnType<SoulmateImage['toJson']> {
    return this.toJson();
  }

  /** The documents directory joined with `localUrl` (absolute, for display and hints). */
  localPath(): string {
    if (this.localUrl === undefined) throw new Error(`SoulmateImage ${this.id ?? '(no id)'} has no localUrl`);
    // Separators are cut from the end of the base and the start of `localUrl`, so one slash joins
    // them: "/docs/" and "/v2/7/images/a.png" give "/docs/v2/7/images/a.png".
    const base = platform().files.basePath.replace(/[/\\]+$/, '');
    return `${base}/${this.localUrl.replace(/^[/\\]+/, '')}`;
  }
}
