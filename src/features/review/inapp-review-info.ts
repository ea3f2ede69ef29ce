import { BaseModel } from '../../data/model/base-model';
import type { InAppReviewInfoJson } from '../../data/storage/preferences';

/** Counters and date of the review prompt, stored as `Prefs.inappReviewInfo`. */
export class InAppReviewInfo extends BaseModel {
  lengthOfConversation: number;
  lengthOfGenerateImage: number;
  /** Milliseconds since the epoch when the question was last shown; null until then. */
  lastShowAppReview: number | null;

  constructor(init: Partial<InAppReviewInfoJson> = {}) {
    super();
    this.lengthOfConversation = init.lengthOfConversation ?? 0;
    this.lengthOfGenerateImage = init.lengthOfGenerateImage ?? 0;
    this.lastShowAppReview = init.lastShowAppReview ?? null;
  }

  static fromJson(json: Partial<InAppReviewInfoJson>): InAppReviewInfo {
    return new InAppReviewInfo(json);
  }

  toJson(): InAppReviewInfoJson {
    return {
      lengthOfConversation: this.lengthOfConversation,
      lengthOfGenerateImage: this.lengthOfGenerateImage,
      lastShowAppReview: this.lastShowAppReview,
    };
  }
}
