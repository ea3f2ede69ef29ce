import { createElement } from 'react';
import { env } from '../../core/env';
import { RemoteConfig } from '../remote-config';
import { rootNavigator, type RouteEntry } from '../../framework';
import { reviewFacility } from '../../platform/review';
import type { ReviewFacility } from '../../platform/review';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { InAppReviewInfo } from './inapp-review-info';
import { InappReviewDialog } from './inapp-review-dialog';
import { logger } from '../../core/logger';
import { SharedInstance } from '../../platform';

/** After the question was shown it is not asked again for 30 days. */
const reviewQuietPeriodMs = 2_592_000 * 1000;

export const reviewDialogName = 'inapp_review';

/** An environment value as a positive integer; anything else gives the default. */
export function positiveIntOr(value: string | undefined, fallback: number): number {
  const text = value?.trim() ?? '';
  if (!/^\+?\d+$/.test(text)) return fallback;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/**
 * Whether count c is a milestone of first f and interval n: f, f + n, f + 2n, ...
 * Counts below the first milestone never are one.
 */
export function isMilestone(count: number, first: number, interval: number): boolean {
  if (count < first) return false;
  return (((count - first) % interval) + interval) % interval === 0;
}

export interface InappReviewDeps {
  read?: (key: string) => string | undefined;
  review?: ReviewFacility;
  /** The remote switch "show_in_app_review". */
  shouldShow?: () => boolean;
  now?: () => number;
}

/**
 * Asks whether the user enjoys the app at milestones of her chat steps and
 * generations, at most once in 30 days and only while the remote switch is
 * on; a "yes" hands over to the platform's review flow.
 */
export class InappReviewManager {
  private static readonly holder = new SharedInstance(InappReviewManager, () => new InappReviewManager());

  static get shared(): InappReviewManager {
    return InappReviewManager.holder.get();
  }

  inAppReviewInfo: InAppReviewInfo;
  readonly firstChatCountBeforeReview: number;
  readonly chatCountIntervalBeforeReview: number;
  readonly firstImagesCountBeforeReview: number;
  readonly imagesCountIntervalBeforeReview: number;

  private readonly fixedReview: ReviewFacility | undefined;
  private readonly shouldShow: () => boolean;
  private readonly now: () => number;

  constructor(deps: InappReviewDeps = {}) {
    const read = deps.read ?? env;
    this.firstChatCountBeforeReview = positiveIntOr(read('FIRST_CHAT_COUNT_BEFORE_REVIEW'), 30);
    this.chatCountIntervalBeforeReview = positiveIntOr(read('CHAT_COUNT_INTERVAL_BEFORE_REVIEW'), 100);
    this.firstImagesCountBeforeReview = positiveIntOr(read('FIRST_IMAGES_COUNT_BEFORE_REVIEW'), 10);
    this.imagesCountIntervalBeforeReview = positiveIntOr(read('IMAGES_COUNT_INTERVAL_BEFORE_REVIEW'), 50);
    this.fixedReview = deps.review;
    this.shouldShow = deps.shouldShow ?? (() => RemoteConfig.shared.shouldShowInAppReview());
    this.now = deps.now ?? Date.now;
    const stored = LocalStorageService.shared.getInappReviewInfo();
    this.inAppReviewInfo = stored ? InAppReviewInfo.fromJson(stored) : new InAppReviewInfo();
  }

  private get review(): ReviewFacility {
    return this.fixedReview ?? reviewFacility();
  }

  private save(): void {
    LocalStorageService.shared.saveInappReviewInfo(this.inAppReviewInfo);
  }

  /** One chat step; may ask at a chat milestone. True when the question was shown. */
  checkReviewConversation(): boolean {
    const info = this.inAppReviewInfo;
    info.lengthOfConversation += 1;
    this.save();
    if (!isMilestone(info.lengthOfConversation, this.firstChatCountBeforeReview, this.chatCountIntervalBeforeReview))
      return false;
    return this._askForReview();
  }

  increaseGenerateImageCount(): void {
    this.inAppReviewInfo.lengthOfGenerateImage += 1;
    this.save();
  }

  /** Asks at a generation milestone, only for a user who has never chatted (chat milestones apply to the others). */
  checkReviewGenerateImage(): boolean {
    const info = this.inAppReviewInfo;
    if (info.lengthOfConversation >= 1) return false;
    if (
      !isMilestone(info.lengthOfGenerateImage, this.firstImagesCountBeforeReview, this.imagesCountIntervalBeforeReview)
    )
      return false;
    return this._askForReview();
  }

  /** Shows the question unless the switch is off or it was shown within 30 days. True when shown. */
  _askForReview(): boolean {
    if (!this.switchOn()) return false;
    const info = this.inAppReviewInfo;
    const now = this.now();
    if (info.lastShowAppReview !== null && now < info.lastShowAppReview + reviewQuietPeriodMs) return false;
    info.lastShowAppReview = now;
    this.save();
    void Firebase.logEvent('review_dialog_shown');
    let entry: RouteEntry | undefined;
    const close = () => {
      if (entry) rootNavigator.remove(entry);
    };
    void rootNavigator.dialog(
      () =>
        createElement(InappReviewDialog, {
          onNo: () => {
            close();
            void Firebase.logEvent('review_dialog_dismiss');
          },
          onYes: () => {
            close();
            void Firebase.logEvent('review_dialog_confirm');
            void this._review();
          },
        }),
      { barrierDismissible: false, name: reviewDialogName },
    );
    entry = rootNavigator.current;
    return true;
  }

  /** Without remote configuration (Firebase did not start) the switch reads off. */
  private switchOn(): boolean {
    try {
      return this.shouldShow();
    } catch (e) {
      logger.error(e);
      return false;
    }
  }

  /** The platform decides whether its review sheet appears; the app gets no answer. */
  async _review(): Promise<void> {
    try {
      const review = this.review;
      if (await review.isAvailable()) await review.requestReview();
    } catch (e) {
      logger.error(e);
    }
  }
}
