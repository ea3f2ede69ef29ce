/*
 * Runs the screen where generated pictures are downloaded, selected, replaced by a new batch and
 * finally saved. The route arguments are copied into fields in `onReady`; regeneration overwrites
 * the companion and the pictures there, and saving reads whatever those fields hold at that
 * moment. Picture records are plain mutable objects inside a shallowly observed array, so a change
 * to a record reaches observers only when the array itself is replaced. `isFromCreate` splits most
 * flows: a new companion gets a celebration, a card and a greeting, while an existing one only
 * gains pictures.
 */
import { FROM_CREATE_GF, type GenerateGFArguments, type RouteArguments, Routes, nav } from '../../routes';
import type { ReactNode } from 'react';
import { makeObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { toast } from '../../../framework/overlay';
import { Firebase } from '../../../core/measurement/firebase';
import { cachedCharacteristics } from '../../../data/catalogues/catalogue-readers';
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
import type { SoulmateImageRequest, SoulmateRequest } from '../../../data/model/soulmate-requests';
import { AdManager } from '../../../features/ads';
import { AdjustEventTokens, AdjustManager } from '../../../features/attribution';
import { CardFile } from '../../../features/cards';
import { CrystalManager } from '../../../features/crystals';
import { canAffordGeneration, generatePictures, payForGeneration } from '../../../features/generation';
import { createSoulmate, saveGirlfriend, storePicture, whileSaving, writePictureFile } from '../../../features/saving';
import { ConversationStore } from '../../../features/chat';
import { girlfriendsChanged } from '../../../data/repo/girlfriends-changed';
import { InappReviewManager } from '../../../features/review';
import { DOWNLOAD_RETRIES, Utils } from '../../../features/utils';
import { keyboardFacility } from '../../../platform/keyboard';
import { rarityColor } from '../../../ui/rarity';
import { LoadingDialog } from '../../../ui/widgets';
import { BaseController } from '../../base-controller';
import { recordFailureAndTell } from '../../../ui/report-failure';
import { girlfriendId } from '../../../core/ids';

/**
 * A record starts in `loading`, ends in `loaded` or `failed`, and returns to `loading` whenever
 * its download is started again.
 */
export enum GenImageLoadState {
  loading = 'loading',
  loaded = 'loaded',
  failed = 'failed',
}

/** One generated picture on the screen. */
export class ImageGenerateModel {
  /**
   * Stays undefined until a download succeeds. A later failed attempt changes only `loadState`, so
   * bytes fetched earlier remain.
   */
  bytes: Uint8Array | undefined = undefined;

  constructor(
    readonly image: ImageModel,
    public isSelected: boolean,
    public loadState: GenImageLoadState = GenImageLoadState.loading,
  ) {}
}

/**
 * Passed as the dialog's arguments when it opens and compared again before the timed close, so
 * both places must use this same value.
 */
export const CONGRATULATIONS_DIALOG = 'congratulations_dialog';
/**
 * Both times are in milliseconds and run one after the other: the dialog opens about 1000 after
 * the characteristic is set and closes about 3000 after that, so near 4000 in total.
 */
const celebrationDelayMs = 1000;
const celebrationShownMs = 3000;

/** The generation screen: downloads, selection, regeneration and saving. */
export class GenerateGFController extends BaseController {
  readonly arguments: GenerateGFArguments | undefined;
  /**
   * Observed shallowly: replacing the array notifies, but setting `isSelected`, `loadState` or
   * `bytes` on a record does not. Call `refresh` after such a change.
   */
  images: ImageGenerateModel[] = [];
  soulmateImageRequest: SoulmateImageRequest | undefined;
  soulmateRequest: SoulmateRequest | undefined;
  soulmate: SoulmateModel | undefined;
  isFromCreate = true;
  mode: SoulmateGenImageModeType = SoulmateGenImageModeType.single;
  ratio: SoulmateImageRatio = SoulmateImageRatio.vertical;
  characteristics: CharacteristicsModel[] = [];
  /**
   * Undefined when there is no companion or when its characteristic id is not in
   * `characteristics`; readers supply their own fallback.
   */
  characteristic: CharacteristicsModel | undefined = undefined;

  /** `args`: the route's arguments; by default those of the route that made it. */
  constructor(args?: RouteArguments[typeof Routes.generate]) {
    super();
    this.arguments = (args ?? this.argumentsFor(Routes.generate))?.[0];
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
    // Single mode starts with its pictures already selected; any other mode starts with none
    // selected.
    const single = mode === SoulmateGenImageModeType.single;
    runInAction(() => {
      this.mode = mode;
      this.images = (args.images ?? []).map((image) => new ImageGenerateModel(image, single));
      // A name that yields no ratio keeps the current value, which is vertical at first.
      this.ratio = ratioFromName(args.ratio) ?? this.ratio;
    });
    this.soulmateImageRequest = args.soulmate_image_request;
    this.soulmateRequest = args.soulmate_request;
    this.soulmate = args.soulmate;
    this.isFromCreate = args.from === FROM_CREATE_GF;
    // The companion and this list must both be set before `updateCharacteristic`, which looks up
    // one in the other.
    this.characteristics = cachedCharacteristics();
    this.updateCharacteristic({ showGift: true });
    InappReviewManager.shared.increaseGenerateImageCount();
    void this.downloadAllImages();
  }

  /**
   * Copies the array but keeps the same records, so observers see a new reference while downloads
   * in progress still hold valid records.
   */
  private refresh(): void {
    runInAction(() => (this.images = [...this.images]));
  }

  async downloadAllImages(): Promise<void> {
    // Downloads run in parallel. Each one turns its own failure into a `failed` state, so one
    // broken picture does not stop the rest.
    await Promise.all(this.images.map((_, i) => this.downloadImage(i)));
  }

  async downloadImage(index: number): Promise<void> {
    // Held across the await, because `images` may be replaced meanwhile and the same index would
    // then point to a different picture.
    const record = this.images[index];
    if (!record) return;
    record.loadState = GenImageLoadState.loading;
    this.refresh();
    try {
      const response = await Utils.download(DOWNLOAD_RETRIES.generation, record.image.url ?? '');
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
    // The gift needs more than three stars: 4 opens the dialog, 3 does not, and an unknown
    // characteristic counts as 1.
    if (this.isFromCreate && showGift && (found?.rarityStar ?? 1) > 3) {
      this.bag.timeout(() => this.openCongratulationsDialog(), celebrationDelayMs);
    }
  }

  /** The celebration: opens the animation dialog and closes it three seconds later if it is still open. */
  openCongratulationsDialog(): void {
    void nav.dialog(this.congratulationsView ?? (() => null), { arguments: CONGRATULATIONS_DIALOG });
    // Read right after opening, so the timer can close this particular entry rather than whatever
    // is on top three seconds later.
    const entry = nav.current;
    this.bag.timeout(() => {
      if (entry && entry.arguments === CONGRATULATIONS_DIALOG && !entry.removed) nav.remove(entry);
    }, celebrationShownMs);
  }

  /** The dialog's content; set by the screen (the controller knows no views). */
  congratulationsView: (() => ReactNode) | undefined;

  primaryGFColor(): string {
    return rarityColor(this.characteristic?.rarityStar);
  }

  /** The rarity that makes "Re-generate" ask first; none when it does not. */
  regenerateNotice(): string | undefined {
    if (!this.isFromCreate) return undefined;
    // The threshold is lower than the celebration's: 3 stars already ask for confirmation, while 2
    // or an unknown characteristic do not.
    if ((this.characteristic?.rarityStar ?? 0) < 3) return undefined;
    return `This is ${this.characteristic?.rarityLevel ?? ''} characteristic.\nDo you want to skip and regenerate?`;
  }

  /**
   * Payment follows successful generation, so an error from creating the companion or the pictures
   * jumps to the catch and skips `payForGeneration`.
   */
  async reGenerate(): Promise<void> {
    if (!canAffordGeneration(CrystalManager.shared.balance)) return;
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
      // The result is kept because a false value leads to a second attempt once the pictures have
      // arrived.
      const adShown = await AdManager.shared.showGenImageRewardAd();
      keyboardFacility().hide();
      if (this.isFromCreate) {
        if (!this.soulmateRequest) {
          // This early return bypasses the dismissal at the end of the try block, so the dialog
          // has to be closed here.
          LoadingDialog.dismiss();
          return;
        }
        this.soulmate = await createSoulmate(this.soulmateRequest);
        // Called without `showGift`, so the celebration waits for the call made after the new
        // pictures are in place.
        this.updateCharacteristic();
      }
      const request = this.soulmateImageRequest;
      if (request) {
        const pictures = await generatePictures(request, this.mode, this.isFromCreate ? 'new' : 'existing');
        // New records start unselected in every mode; a lone picture is still saved because
        // `keptImages` ignores its selection.
        runInAction(() => (this.images = pictures.map((image) => new ImageGenerateModel(image, false))));
        // Not awaited, so the loading dialog does not wait for the downloads; each picture shows
        // its own state.
        void this.downloadAllImages();
        this.updateCharacteristic({ showGift: true });
        if (!adShown) await AdManager.shared.showGenImageRewardAd();
        payForGeneration();
        InappReviewManager.shared.increaseGenerateImageCount();
      }
      LoadingDialog.dismiss();
    } catch (e) {
      recordFailureAndTell(e);
      LoadingDialog.dismiss();
    }
  }

  /** The pictures "OK" keeps: the selected ones, or the only one whatever its selection. */
  keptImages(): ImageGenerateModel[] {
    // With one picture the result is that picture even if deselected. With three pictures and only
    // the second selected, the result is just the second; with none selected it is empty and
    // `goToDetail` stops with a message.
    if (this.images.length === 1) return [...this.images];
    return this.images.filter((i) => i.isSelected);
  }

  /** Saves and leaves; "OK" again after a failure repeats every step. */
  async goToDetail(): Promise<void> {
    const kept = this.keptImages();
    if (kept.length === 0) {
      toast.error('You have to select at least one picture');
      return;
    }
    await whileSaving(
      async () => {
        // A missing id stays an empty text, which the path and server checks refuse.
        const id = this.soulmate?.id ?? girlfriendId('');
        // Comes first and is not caught here: if it throws, the card, greeting, navigation and
        // notification below are all skipped.
        await saveGirlfriend({
          id,
          pictures: kept,
          style: this.soulmateImageRequest?.style,
          isNew: this.isFromCreate,
        });
        // The detail page reads "unreadMessage" as a count of unread messages.
        let unread = 0;
        // The card and the greeting are each caught separately, so a failure in one is recorded
        // without blocking the other or the move to the detail page.
        if (this.isFromCreate) {
          try {
            // Her card's description: the appearance prompt she was made from.
            await CardFile.writeGenerated(id, this.soulmateImageRequest?.description ?? '');
          } catch (e) {
            Firebase.recordFailure(e);
          }
          try {
            await ConversationStore.writeGreeting(id, this.characteristic?.contextEntry ?? '');
          } catch (e) {
            Firebase.recordFailure(e);
          }
          unread = 1;
        }
        LoadingDialog.dismiss();
        if (this.isFromCreate) {
          // Unwinds to the bar route first, so the detail page opens above it and not above this
          // finished screen.
          nav.until(Routes.bar);
          void nav.toNamed(Routes.detail, { soulmateId: id, unreadMessage: unread, source: 'generate_gf' });
        } else {
          nav.back(true, { closeOverlays: true });
        }
        girlfriendsChanged.notifyListeners();
      },
      { message: 'Saving...' },
    );
  }

  /** Writes one picture file under the relative folder and builds its row. */
  addImageFactory(relativeFolder: string, picture: ImageGenerateModel): Promise<SoulmateImage> {
    return storePicture(relativeFolder, picture, this.soulmateImageRequest?.style);
  }

  /** The downloaded bytes when there are any, else a fresh download; written whole over any earlier file. */
  downloadFile(picture: ImageGenerateModel, relativeFolder: string, fileName: string): Promise<void> {
    return writePictureFile(picture, relativeFolder, fileName);
  }
}
