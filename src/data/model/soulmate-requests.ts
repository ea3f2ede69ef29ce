/*
 * Holds the bodies of the girlfriend requests: each class takes its values in the constructor and
 * lays them out in `toJson`, whose member order is also the order of the text. The inherited
 * `toJsonText` encodes that object and `toString` returns the same text, so the image request,
 * which overrides `toJsonText` for its two real members, changes both.
 */
import { JsonReal, WireModel, encodeWireJson, type JsonObject } from './wire-json';
import type { PictureId } from '../../core/ids';

/** Creates a girlfriend on the server. */
export class SoulmateRequest extends WireModel {
  constructor(
    readonly name: string,
    readonly gender: string,
    readonly characteristicId: number | null = null,
  ) {
    super();
  }

  toJson(): JsonObject {
    return { name: this.name, gender: this.gender, characteristicId: this.characteristicId };
  }
}

export class SoulmateActivationRequest extends WireModel {
  constructor(
    readonly name: string,
    readonly gender: string,
  ) {
    super();
  }

  toJson(): JsonObject {
    return { name: this.name, gender: this.gender };
  }
}

/** Her character card's description, for the language model. */
/** The fields of her card the model's system message is built from; empty ones are left out. */
interface SoulmateCardFields {
  personality?: string;
  scenario?: string;
  mes_example?: string;
  system_prompt?: string;
  post_history_instructions?: string;
}

export class SoulmateCardRequest extends WireModel {
  constructor(
    readonly description: string,
    readonly fields: SoulmateCardFields = {},
  ) {
    super();
  }

  toJson(): JsonObject {
    const json: JsonObject = { description: this.description };
    // Undefined and empty texts are both falsy and add no member: { personality: 'shy', scenario:
    // '' } sends only description and personality.
    for (const [key, value] of Object.entries(this.fields)) if (value) json[key] = value;
    return json;
  }
}

export class SoulmateAssignImagesRequest extends WireModel {
  /** Server image ids. */
  constructor(readonly imageIds: PictureId[]) {
    super();
  }

  toJson(): JsonObject {
    // A copy, so a change to the returned object's list leaves the request's own ids as they were.
    return { imageIds: [...this.imageIds] };
  }
}

/** Asks for generated pictures. */
export class SoulmateImageRequest extends WireModel {
  readonly style: string;
  /** The appearance prompt. */
  readonly description: string;
  readonly width: number;
  readonly height: number;
  /** How many pictures to generate. */
  readonly number: number;
  readonly sdaSeedId: string | null;
  readonly imageEnhancement: boolean | null;

  constructor(fields: {
    style: string;
    description: string;
    width: number;
    height: number;
    number: number;
    sdaSeedId?: string | null;
    imageEnhancement?: boolean | null;
  }) {
    super();
    // Checked here because the encoder would write 1.5 as readily as 2; NaN and the infinities
    // fail this test too.
    if (!Number.isInteger(fields.number)) throw new TypeError('SoulmateImageRequest.number must be an integer');
    this.style = fields.style;
    this.description = fields.description;
    this.width = fields.width;
    this.height = fields.height;
    this.number = fields.number;
    this.sdaSeedId = fields.sdaSeedId ?? null;
    // Only null and undefined become null: an explicit false is kept and sent as false.
    this.imageEnhancement = fields.imageEnhancement ?? null;
  }

  toJson(): JsonObject {
    return {
      style: this.style,
      description: this.description,
      width: this.width,
      height: this.height,
      number: this.number,
      sdaSeedId: this.sdaSeedId,
      imageEnhancement: this.imageEnhancement,
    };
  }

  /** Width and height are reals on the wire: 512.0, not 512. */
  override toJsonText(): string {
    // The spread comes first and the two reals replace members already in it, so width and height
    // keep their places in the text. A value that is not finite throws in the encoder.
    return encodeWireJson({ ...this.toJson(), width: new JsonReal(this.width), height: new JsonReal(this.height) });
  }
}
