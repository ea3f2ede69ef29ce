import { type PhotoDetailArguments, Routes, nav } from '../../routes';
import { makeObservable, observable, runInAction } from 'mobx';
import { deleteOnServer } from '../../../data/api/server-delete';
import { ApiClient } from '../../../data/api/api-client';
import { Soulmate } from '../../../data/domain/entity/soulmate';
import { ServiceFactory } from '../../../data/service-factory';
import { AdManager } from '../../../features/ads';
import { AdjustEventTokens, AdjustManager } from '../../../features/attribution';
import { overlay, toast } from '../../../framework';
import { platform } from '../../../platform';
import { BaseController } from '../../base-controller';
import { SAVED_MESSAGE } from '../../../ui/messages';
import { recordFailureAndTell } from '../../../ui/report-failure';
import type { GirlfriendId, PictureId } from '../../../core/ids';

/** One picture full screen: use it as her avatar, save it to the photos, or delete it. */
export class PhotoDetailController extends BaseController {
  imageUrl = '';
  soulmate: Soulmate | undefined;
  imageId: PictureId | undefined;
  seedId: string | undefined;
  isAvatar = false;

  constructor() {
    super();
    makeObservable(this, { imageUrl: observable, isAvatar: observable });
  }

  override onInit(): void {
    void this.fetchData();
  }

  async fetchData(): Promise<void> {
    const args: Partial<PhotoDetailArguments> = this.argumentsFor(Routes.photoDetail) ?? {};
    this.imageId = args.id;
    this.soulmate = args.soulmate;
    this.seedId = args.seedId;
    const imageUrl = args.imageUrl ?? '';
    const isAvatar = this.soulmate !== undefined && this.soulmate.avatarImageId === this.imageId;
    runInAction(() => {
      this.imageUrl = imageUrl;
      this.isAvatar = isAvatar;
    });
  }

  /** Back to the page this one was opened from: the chat goes back one page, her page and gallery to her page. */
  private leave(): void {
    const stack = nav.stack;
    // Under any sheet or dialog of its own, the page this one was opened over.
    const here = stack.findLastIndex((e) => e.name === Routes.photoDetail);
    if (here > 0 && stack[here - 1]?.name === Routes.chatting) nav.until(Routes.chatting);
    else nav.until(Routes.detail);
  }

  /** Makes this picture her avatar on the device (the server is not told) and returns to her page. */
  async updateAvatar(): Promise<void> {
    const soulmate = this.soulmate;
    const imageId = this.imageId;
    if (!soulmate || imageId === undefined) return;
    try {
      // A copy: the caller's record stays as stored if the save fails.
      const changed = Soulmate.fromJson(soulmate.toJson());
      changed.avatarImageId = imageId;
      await ServiceFactory.shared.soulmateRepo.updateSoulmate(changed);
      this.soulmate = changed;
      this.leave();
    } catch (e) {
      recordFailureAndTell(e);
    }
  }

  /** "Download": a copy of the picture in the device's photos, under her name and the picture id. */
  async saveImage(): Promise<void> {
    try {
      AdjustManager.shared.adjustTrackingEvent(
        AdjustEventTokens.downloadImage,
        { soulmate_id: this.soulmate?.id ?? null },
        true,
      );
      await AdManager.shared.showRewardAd('imageDownload');
      await this.logEvent('download_image_reward_ad_requested');
      overlay.showLoading({ text: 'saving...', mask: true });
      const title = `${this.soulmate?.name ?? 'Lumora'}_${this.imageId ?? 'photo'}`;
      await platform().photoLibrary.saveImage(this.imageUrl, title);
      toast.success(SAVED_MESSAGE);
    } catch (e) {
      recordFailureAndTell(e);
    }
  }

  /** The confirm dialog's "Yes". Her avatar is never deleted. */
  async confirmDeleteImage(): Promise<void> {
    if (this.isAvatar) {
      toast.error("Can't delete avatar!");
      nav.back();
      return;
    }
    await this.deleteImage();
  }

  /**
   * Deletes the picture on the server (already gone counts as done), then its
   * row here. Her `imageIds` and the file stay: the file goes with her folder.
   */
  async deleteImage(): Promise<void> {
    const soulmateId = this.soulmate?.id;
    const imageId = this.imageId;
    if (soulmateId === undefined || imageId === undefined) return;
    overlay.showLoading({ mask: true });
    try {
      await this.deleteSoulmateImageCloud(soulmateId, imageId);
      await ServiceFactory.shared.imagesRepo.deleteImage(imageId);
      toast.success('Success');
      this.leave();
    } catch (e) {
      recordFailureAndTell(e);
    }
  }

  async deleteSoulmateImageCloud(soulmateId: GirlfriendId, imageId: PictureId): Promise<void> {
    await deleteOnServer(() => ApiClient.shared.deleteImageSoulmate(imageId, soulmateId));
  }
}
