import { asJsonObject, BaseModel, JsonDecodeError, optInt, type JsonObject } from './base-model';

function requiredInt(json: JsonObject, key: string, record: string): number {
  const v = optInt(json, key, record);
  if (v === undefined) throw new JsonDecodeError(`${record}.${key}: required`);
  return v;
}

interface CrystalModelFields {
  crystalCount: number;
  lastIncrement: number;
  crystalRewardCount?: number | null;
}

/** The persisted crystal ledger. */
export class CrystalModel extends BaseModel {
  /** Regenerating crystals; the refill stops at 100, a remote correction may go above. */
  crystalCount: number;
  /** Wall-clock ms since the epoch from which the current refill interval is counted. */
  lastIncrement: number;
  /** Gifted crystals, spent first and never refilled; absent in state of older versions. */
  crystalRewardCount: number | null;

  constructor(fields: CrystalModelFields) {
    super();
    this.crystalCount = fields.crystalCount;
    this.lastIncrement = fields.lastIncrement;
    this.crystalRewardCount = fields.crystalRewardCount ?? null;
  }

  /** The balance: both counters, an absent gifted count as 0. */
  get totalCrystal(): number {
    return this.crystalCount + (this.crystalRewardCount ?? 0);
  }

  /** Unknown keys are ignored; a missing or non-integer required field throws. */
  static fromJson(value: unknown): CrystalModel {
    const r = 'CrystalModel';
    const json = asJsonObject(value, r);
    return new CrystalModel({
      crystalCount: requiredInt(json, 'crystalCount', r),
      lastIncrement: requiredInt(json, 'lastIncrement', r),
      crystalRewardCount: optInt(json, 'crystalRewardCount', r) ?? null,
    });
  }

  toJson(): JsonObject {
    return {
      crystalCount: this.crystalCount,
      lastIncrement: this.lastIncrement,
      crystalRewardCount: this.crystalRewardCount,
    };
  }
}
