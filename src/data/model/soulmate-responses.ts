/*
 * Decodes two small server replies into typed objects: one must carry a boolean `success`, the
 * other may carry a text `status`. A member of another type fails the decoding.
 */
import { asJsonObject, optString, reqBool, WireModel, type JsonObject } from './wire-json';

export class AssignImageResponse extends WireModel {
  constructor(readonly success: boolean) {
    super();
  }

  static fromJson(value: unknown): AssignImageResponse {
    const json = asJsonObject(value, 'AssignImageResponse');
    return new AssignImageResponse(reqBool(json, 'success', 'AssignImageResponse'));
  }

  toJson(): JsonObject {
    return { success: this.success };
  }
}

export class DeleteSoulmateModel extends WireModel {
  constructor(readonly status?: string) {
    super();
  }

  static fromJson(value: unknown): DeleteSoulmateModel {
    const json = asJsonObject(value, 'DeleteSoulmateModel');
    return new DeleteSoulmateModel(optString(json, 'status', 'DeleteSoulmateModel'));
  }

  toJson(): JsonObject {
    // JSON.stringify would drop an undefined member, so an absent status is turned into null to
    // stay visible.
    return { status: this.status ?? null };
  }
}
