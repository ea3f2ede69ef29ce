import { BaseModel, asJsonObject, optInt, type JsonObject } from '../../data/model/base-model';

/** The ad-info file of a conversation: when the last interstitial and the last chat happened (ms since the epoch). */
export class ConversationAdsInfoModel extends BaseModel {
  constructor(
    public lastAd: number | null = null,
    public lastChat: number | null = null,
  ) {
    super();
  }

  static fromJson(value: unknown): ConversationAdsInfoModel {
    const json = asJsonObject(value, 'ConversationAdsInfoModel');
    return new ConversationAdsInfoModel(
      optInt(json, 'lastAd', 'ConversationAdsInfoModel') ?? null,
      optInt(json, 'lastChat', 'ConversationAdsInfoModel') ?? null,
    );
  }

  toJson(): JsonObject {
    return { lastAd: this.lastAd, lastChat: this.lastChat };
  }
}
