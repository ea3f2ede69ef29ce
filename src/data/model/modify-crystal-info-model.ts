import { asJsonObject, BaseModel, JsonDecodeError, optInt, optString, type JsonObject } from './base-model';

/** One remote crystal correction for one device. */
export class ModifyCrystalInfo extends BaseModel {
  readonly deviceId: string | null;
  /** Unique id of the correction; also the preference key that marks it applied. */
  readonly token: string | null;
  /** Crystals to add (positive) or take away (negative); null counts as 0. */
  readonly diff: number | null;

  constructor(fields: { deviceId?: string | null; token?: string | null; diff?: number | null }) {
    super();
    this.deviceId = fields.deviceId ?? null;
    this.token = fields.token ?? null;
    this.diff = fields.diff ?? null;
  }

  static fromJson(value: unknown): ModifyCrystalInfo {
    const r = 'ModifyCrystalInfo';
    const json = asJsonObject(value, r);
    return new ModifyCrystalInfo({
      deviceId: optString(json, 'deviceId', r) ?? null,
      token: optString(json, 'token', r) ?? null,
      diff: optInt(json, 'diff', r) ?? null,
    });
  }

  toJson(): JsonObject {
    return { deviceId: this.deviceId, token: this.token, diff: this.diff };
  }
}

/** The "modify_crystal_list" remote value. */
export class ModifyCrystalInfoList extends BaseModel {
  /** Null elements are kept as published; they never match a device. */
  readonly data: (ModifyCrystalInfo | null)[] | null;

  constructor(data: (ModifyCrystalInfo | null)[] | null) {
    super();
    this.data = data;
  }

  static fromJson(value: unknown): ModifyCrystalInfoList {
    const r = 'ModifyCrystalInfoList';
    const json = asJsonObject(value, r);
    const raw = json.data;
    if (raw === undefined || raw === null) return new ModifyCrystalInfoList(null);
    if (!Array.isArray(raw)) throw new JsonDecodeError(`${r}.data: expected an array`);
    return new ModifyCrystalInfoList(raw.map((e) => (e === null ? null : ModifyCrystalInfo.fromJson(e))));
  }

  toJson(): JsonObject {
    return { data: this.data === null ? null : this.data.map((e) => (e === null ? null : e.toJson())) };
  }
}
