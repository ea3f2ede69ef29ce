import { BaseModel } from '../../data/model/base-model';
import type { CrystalAdsGiftsJson } from '../../data/storage/preferences';

/** State of the crystal gifts for rewarded ads, stored as `Prefs.crystalAdsGiftsModel`. */
export class CrystalAdsGiftsModel extends BaseModel {
  /** Milliseconds since the epoch of the last save. */
  lastModified: number | null;
  /** Milliseconds since the epoch of the last rewarded ad that paid out; null after a day reset. */
  lastUsed: number | null;
  /** Ads watched toward the next ad gift. */
  watchedTime: number;

  constructor(fields: Partial<CrystalAdsGiftsJson> = {}) {
    super();
    this.lastModified = fields.lastModified ?? null;
    this.lastUsed = fields.lastUsed ?? null;
    this.watchedTime = fields.watchedTime ?? 0;
  }

  copy(): CrystalAdsGiftsModel {
    return new CrystalAdsGiftsModel(this.toJson());
  }

  toJson(): CrystalAdsGiftsJson {
    return { lastModified: this.lastModified, lastUsed: this.lastUsed, watchedTime: this.watchedTime };
  }
}
