import type { ReactNode } from 'react';
import { makeObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { nav, registry, Routes } from '../../../framework';
import { toast } from '../../../framework/overlay';
import { Consts } from '../../../core/consts';
import { logger } from '../../../core/logger';
import { retry } from '../../../core/retry';
import { safeSegment } from '../../../core/safe-segment';
import { Firebase } from '../../../core/measurement/firebase';
import { cachedCharacteristics } from '../../../data/catalogues/catalogue-readers';
import { SoulMateAPIs } from '../../../data/api/soulmate-apis';
import type { HttpResponse } from '../../../data/api/http-response';
import { Soulmate } from '../../../data/domain/entity/soulmate';
import { SoulmateImage } from '../../../data/domain/entity/soulmate-image';
import type { CharacteristicsModel } from '../../../data/model/characteristics-model';
import type { ImageModel } from '../../../data/model/image-model';
import type { SoulmateModel } from '../../../data/model/soulmate-model';
import {
  SoulmateGenImageModeType,
  SoulmateImageRatio,
  ratioFromName,
  modeFromName,
} from '../../../data/model/soulmate-image-ratio';
import {
  SoulmateAssignImagesRequest,
  type SoulmateImageRequest,
  type SoulmateRequest,
} from '../../../data/model/soulmate-requests';
import { ServiceFactory } from '../../../data/service-factory';
import { AdManager } from '../../../features/ads';
import { AdjustEventTokens, AdjustManager } from '../../../features/attribution';
import { CardFile } from '../../../features/cards';
import { CrystalManager } from '../../../features/crystals';
import { InappReviewManager } from '../../../features/review';
import { Utils } from '../../../features/utils';
import { platform } from '../../../platform';
import { keyboardFacility } from '../../../platform/keyboard';
import { rarityColor } from '../../../ui/rarity';
import { LoadingDialog } from '../../../ui/widgets';
import { BaseController } from '../../base-controller';
import { CreateGFController, GENERIC_ERROR } from '../../create-gf/controllers/create-gf-controller';
import { ChattingController } from '../../chatting/controllers/chatting-controller';
import { LibraryController } from '../../library/controllers/library-controller';
import { FROM_CREATE_GF, generateArgumentsOf, type GenerateGFArguments } from './generate-gf-arguments';
import { girlfriendId, pictureId } from '../../../core/ids';

export enum GenImageLoadState {
  loading = 'loading',
  loaded = 'loaded',
  failed = 'failed',
}

/** One generated picture on the screen. */
export class ImageGenerateModel {
  bytes: Uint8Array | undefined = undefined;

  constructor(
    readonly image: ImageModel,
    public isSelected: boolean,
    public loadState: GenImageLoadState = GenImageLoadState.loading,
  ) {}
}

/** A step of the save the server did not take: it stops the save before anything is stored. */
function succeeded(response: HttpResponse, step: string): HttpResponse {
  if (response.status < 200 || response.status > 299) throw new Error(`${step} answered ${response.status}`);
  return response;
}

/** Her record from the activation's answer; an error answer, or one about someone else, is a failed activation. */
export function activatedSoulmate(response: HttpResponse, id: string): Soulmate {
  const server = Soulmate.fromJson(JSON.parse(succeeded(response, 'Activation').body));
  if (server.id !== id) throw new Error(`Activation answered for ${JSON.stringify(server.id)}, not for her`);
  return server;
}

export const CONGRATULATIONS_DIALOG = 'congratulations_dialog';
export const celebrationDelayMs = 1000;
export const celebrationShownMs = 3000;

/** The generation screen: downloads, selection, regeneration and saving. */
export class GenerateGFController extends BaseController {
  readonly arguments: GenerateGFArguments | undefined;
  images: ImageGenerateModel[] = [];
  soulmateImageRequest: SoulmateImageRequest | undefined;
  soulmateRequest: SoulmateRequest | undefined;
  soulmate: SoulmateModel | undefined;
  isFromCreate = true;
  mode: SoulmateGenImageModeType = SoulmateGenImageModeType.single;
  ratio: SoulmateImageRatio = SoulmateImageRatio.vertical;
  characteristics: CharacteristicsModel[] = [];
  characteristic: CharacteristicsModel | undefined = undefined;

  private timers = new Set<ReturnType<typeof setTimeout>>();

  /** `args`: the route's arguments; by default those of the route that made it. */
  constructor(args?: unknown) {
    super();
    this.arguments = generateArgumentsOf(args ?? this.routeArguments);
    makeObservable(this, {
      images: observableShallow,
      characteristic: observableRef,
      mode: observableRef,
      ratio: observableRef,
    });
  }

  override onReady(): void {
    const args = this.arguments;
    if (!args) return;
    const mode = modeFromName(args.mode);
    const single = mode === SoulmateGenImageModeType.single;
    runInAction(() => {
      this.mode = mode;
      this.images = (args.images ?? []).map((image) => new ImageGenerateModel(image, single));
      this.ratio = ratioFromName(args.ratio) ?? this.ratio;
    });
    this.soulmateImageRequest = args.soulmate_image_request;
    this.soulmateRequest = args.soulmate_request;
    this.soulmate = args.soulmate;
    this.isFromCreate = args.from === FROM_CREATE_GF;
    this.characteristics = cachedCharacteristics();
    this.updateCharacteristic({ showGift: true });
    InappReviewManager.shared.increaseGenerateImageCount();
    void this.downloadAllImages();
  }

  override onClose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isClosed) fn();
    }, ms);
    this.timers.add(timer);
  }

  private refresh(): void {
    runInAction(() => (this.images = [...this.images]));
  }

  async downloadAllImages(): Promise<void> {
    await Promise.all(this.images.map((_, i) => this.downloadImage(i)));
  }

  async downloadImage(index: number): Promise<void> {
    const record = this.images[index];
    if (!record) return;
    record.loadState = GenImageLoadState.loading;
    this.refresh();
    try {
      const response = await Utils.download(5, record.image.url ?? '');
      record.bytes = response.body;
      record.loadState = GenImageLoadState.loaded;
    } catch {
      record.loadState = GenImageLoadState.failed;
    }
    // A record a regeneration replaced is no longer on screen; the new ones stay untouched.
    if (this.images.includes(record)) this.refresh();
  }

  selectImage(index: number): void {
    const record = this.images[index];
    if (!record) return;
    record.isSelected = !record.isSelected;
    this.refresh();
  }

  updateCharacteristic({ showGift = false }: { showGift?: boolean } = {}): void {
    const id = this.soulmate?.characteristicId;
    const found = this.soulmate ? this.characteristics.find((c) => c.id === id) : undefined;
    runInAction(() => (this.characteristic = found));
    if (this.isFromCreate && showGift && (found?.rarityStar ?? 1) > 3) {
      this.later(celebrationDelayMs, () => this.openCongratulationsDialog());
    }
  }

  /** The celebration: opens the animation dialog and closes it three seconds later if it is still open. */
  openCongratulationsDialog(): void {
    void nav.dialog(this.congratulationsView ?? (() => null), { arguments: CONGRATULATIONS_DIALOG });
    const entry = nav.current;
    this.later(celebrationShownMs, () => {
      if (entry && entry.arguments === CONGRATULATIONS_DIALOG && !entry.removed) nav.remove(entry);
    });
  }

  /** The dialog's content; set by the screen (the controller knows no views). */
  congratulationsView: (() => ReactNode) | undefined;

  primaryGFColor(): string {
    return rarityColor(this.characteristic?.rarityStar);
  }

  /** The rarity that makes "Re-generate" ask first; none when it does not. */
  regenerateNotice(): string | undefined {
    if (!this.isFromCreate) return undefined;
    if ((this.characteristic?.rarityStar ?? 0) < 3) return undefined;
    return `This is ${this.characteristic?.rarityLevel ?? ''} characteristic.\nDo you want to skip and regenerate?`;
  }

  async reGenerate(): Promise<void> {
    if (CrystalManager.shared.balance <= 0) return;
    try {
      LoadingDialog.show();
      void this.logEvent(`${this.arguments?.from ?? ''}_regenerate_rewarded`);
      AdjustManager.shared.adjustTrackingEvent(
        AdjustEventTokens.generateImage,
        {
          quantity: this.soulmateImageRequest?.number ?? 1,
          type: this.isFromCreate ? 'regenerate_from_new_soulmate' : 'regenerate_from_existing_soulmate',
        },
        true,
      );
      const adShown = await AdManager.shared.showGenImageRewardAd();
      keyboardFacility().hide();
      if (this.isFromCreate) {
        if (!this.soulmateRequest) {
          LoadingDialog.dismiss();
          return;
        }
        this.soulmate = await CreateGFController.createSoulmate(this.soulmateRequest);
        this.updateCharacteristic();
      }
      const request = this.soulmateImageRequest;
      if (request) {
        const first = retry(3, () => CreateGFController.generateImageApi(request));
        const both = this.mode === SoulmateGenImageModeType.multiple && this.isFromCreate;
        const second = both ? retry(3, () => CreateGFController.generateImageApi(request)) : Promise.resolve([]);
        const [a, b] = await Promise.all([first, second]);
        runInAction(() => (this.images = [...a, ...b].map((image) => new ImageGenerateModel(image, false))));
        void this.downloadAllImages();
        this.updateCharacteristic({ showGift: true });
        if (!adShown) await AdManager.shared.showGenImageRewardAd();
        void CrystalManager.shared.useCrystal(-1);
        InappReviewManager.shared.increaseGenerateImageCount();
      }
      LoadingDialog.dismiss();
    } catch (e) {
      Firebase.recordFailure(e);
      toast.error(GENERIC_ERROR);
      LoadingDialog.dismiss();
    }
  }

  /** The pictures "OK" keeps: the selected ones, or the only one whatever its selection. */
  keptImages(): ImageGenerateModel[] {
    if (this.images.length === 1) return [...this.images];
    return this.images.filter((i) => i.isSelected);
  }

  /**
   * Saves and leaves. Safe to repeat after a failure part-way: rows are looked
   * up by id first and ids already stored are not put in front again.
   */
  async goToDetail(): Promise<void> {
    const kept = this.keptImages();
    if (kept.length === 0) {
      toast.error('You have to select at least one picture');
      return;
    }
    try {
      LoadingDialog.show({ message: 'Saving...' });
      // Missing ids stay empty texts, which the path and server checks refuse.
      const id = this.soulmate?.id ?? girlfriendId('');
      const ids = kept.map((k) => k.image.id ?? pictureId(''));
      const api = new SoulMateAPIs();
      const server = activatedSoulmate(await api.activateSoulmate(id), id);
      succeeded(await api.assignImage(id, new SoulmateAssignImagesRequest(ids).toJsonText()), 'Picture assignment');
      const relativeFolder = Consts.imagesRelativeDir(id);
      const records = await Promise.all(kept.map((k) => this.addImageFactory(relativeFolder, k)));
      const { soulmateRepo, imagesRepo } = ServiceFactory.shared;
      const stored = new Set((await imagesRepo.images(ids)).map((r) => r.id));
      const fresh = records.filter((r) => !stored.has(r.id));
      if (fresh.length > 0) await imagesRepo.addImages(fresh);
      const existing = await this.localSoulmate(id);
      // The detail page reads "unreadMessage" as a count of unread messages.
      let unread = 0;
      if (this.isFromCreate) {
        server.imageIds = ids.join(',');
        server.avatarImageId = ids[0];
        server.backgroundImageId = ids[0];
        if (existing) {
          server.createdOn = existing.createdOn;
          await soulmateRepo.updateSoulmate(server);
        } else {
          await soulmateRepo.createSoulmate(server);
        }
        try {
          // Her card's description: the appearance prompt she was made from.
          await CardFile.write(id, this.soulmateImageRequest?.description ?? '');
        } catch (e) {
          Firebase.recordFailure(e);
        }
        try {
          await ChattingController.sayHi(id, this.characteristic?.contextEntry ?? '');
        } catch (e) {
          Firebase.recordFailure(e);
        }
        unread = 1;
      } else {
        const local = existing ?? (await soulmateRepo.soulmate(id));
        const previous = local.imageIds === undefined || local.imageIds === '' ? [] : local.imageIds.split(',');
        const added = ids.filter((i) => !previous.includes(i));
        local.status = server.status;
        local.avatarImageId = ids[0];
        local.backgroundImageId = ids[0];
        local.imageIds = [...added, ...previous].join(',');
        await soulmateRepo.updateSoulmate(local);
      }
      LoadingDialog.dismiss();
      if (this.isFromCreate) {
        nav.until(Routes.bar);
        void nav.toNamed(Routes.detail, { soulmateId: id, unreadMessage: unread, source: 'generate_gf' });
      } else {
        nav.back(true, { closeOverlays: true });
      }
      await registry.maybeFind(LibraryController)?.reloadData();
    } catch (e) {
      Firebase.recordFailure(e);
      toast.error(GENERIC_ERROR);
    } finally {
      LoadingDialog.dismiss();
    }
  }

  private async localSoulmate(id: string): Promise<Soulmate | undefined> {
    const all = await ServiceFactory.shared.soulmateRepo.soulmates();
    return all.find((s) => s.id === id);
  }

  /** Writes one picture file under the relative folder and builds its row. */
  async addImageFactory(relativeFolder: string, picture: ImageGenerateModel): Promise<SoulmateImage> {
    // The id becomes a file name: one plain path segment or nothing is written.
    const fileName = `${safeSegment(picture.image.id ?? '', 'image id')}.png`;
    await this.downloadFile(picture, relativeFolder, fileName);
    const image = picture.image;
    return new SoulmateImage({
      id: image.id,
      url: image.url,
      width: image.width,
      height: image.height,
      seedId: image.seedId,
      declarationId: image.declarationId,
      style: this.soulmateImageRequest?.style,
      localUrl: `${relativeFolder}/${fileName}`,
    });
  }

  /** The downloaded bytes when there are any, else a fresh download; written whole over any earlier file. */
  async downloadFile(picture: ImageGenerateModel, relativeFolder: string, fileName: string): Promise<void> {
    const id = picture.image.id ?? '';
    let bytes = picture.bytes;
    if (bytes && bytes.length > 0) {
      logger.debug(`Reuse downloaded bytes of image ${id}`);
    } else {
      logger.debug(`Downloaded bytes of image ${id} not available, re-download again..`);
      bytes = (await Utils.download(5, picture.image.url ?? '')).body;
    }
    const files = platform().files;
    await files.mkdirs(relativeFolder);
    await files.writeBytes(`${relativeFolder}/${fileName}`, bytes);
  }
}
