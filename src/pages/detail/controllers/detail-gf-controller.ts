import { type DetailGFArguments, FROM_DETAIL_GF, type GenerateGFArguments, Routes, nav } from '../../routes';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiClient } from '../../../data/api/api-client';
import { keyboardFacility } from '../../../platform/keyboard';
import { TextEditingController } from '../../../ui/widgets/text-editing-controller';
import { deleteOnServer } from '../../../data/api/server-delete';
import { readCharacteristicsRecovering } from '../../../data/catalogues/catalogue-readers';
import { Prefs } from '../../../data/storage/preferences';
import type { Soulmate } from '../../../data/domain/entity/soulmate';
import type { SoulmateImage } from '../../../data/domain/entity/soulmate-image';
import type { CharacteristicsModel } from '../../../data/model/characteristics-model';
import type { ImageModel } from '../../../data/model/image-model';
import { SoulmateGenImageModeType, SoulmateImageRatio } from '../../../data/model/soulmate-image-ratio';
import { SoulmateModel } from '../../../data/model/soulmate-model';
import { ServiceFactory } from '../../../data/service-factory';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { Firebase } from '../../../core/measurement/firebase';
import { forgetRecall } from '../../../features/recall';
import { AdManager } from '../../../features/ads';
import { AdjustEventTokens, AdjustManager } from '../../../features/attribution';
import { CrystalManager } from '../../../features/crystals';
import { PromptManager } from '../../../features/dice';
import {
  canAffordGeneration,
  checkGenerationCrystals,
  generatePictures,
  imageRequest,
  payForGeneration,
  picturesPerGeneration,
} from '../../../features/generation';
import { InappReviewManager } from '../../../features/review';
import { DOWNLOAD_RETRIES, Utils } from '../../../features/utils';
import { overlay, toast } from '../../../framework';
import { girlfriendsChanged } from '../../../data/repo/girlfriends-changed';
import { platform } from '../../../platform';
import { rarityColor } from '../../../ui/rarity';
import { ImageCache } from '../../../ui/widgets/image-cache';
import { LoadingDialog } from '../../../ui/widgets/loading-dialog';
import { BaseController } from '../../base-controller';
import {
  CardError,
  CardFile,
  aboutHer,
  userNameOrNull,
  type AboutHer,
  emptyCardData,
  isFromCard,
  lumoraOf,
  writeCardPng,
  type CardData,
  type LumoraCardExtension,
  type StoredCard,
} from '../../../features/cards';
import { ConversationStore } from '../../../features/chat';
import { Consts } from '../../../core/consts';
import { photoFileName } from '../../../platform/shared/photo-name';
import { PICTURE_FAILED_MESSAGE, SAVED_MESSAGE } from '../../../ui/messages';
import { recordFailureAndTell } from '../../../ui/report-failure';
import { girlfriendId, type GirlfriendId } from '../../../core/ids';

/** Before the reason a shared card would not import. */
const SHARE_REFUSED_MESSAGE = 'Her card cannot be shared:';
const NEW_LOOK_ERROR = PICTURE_FAILED_MESSAGE;
const EMPTY_PROMPT_ERROR = 'You must insert prompt first';
const REDOWNLOAD_MESSAGE = "Girlfriend's image is being redownloaded...";
/** Names the new-look sheet on the navigation stack. */
export const NEW_LOOK_SHEET = 'detail_gf_new_look';

/** The ratio a picture's size was asked for with; none when its size is unknown. */
function ratioOf(width: number | undefined, height: number | undefined): SoulmateImageRatio | null {
  if (!width || !height) return null;
  if (width === height) return SoulmateImageRatio.square;
  return width < height ? SoulmateImageRatio.vertical : SoulmateImageRatio.horizontal;
}

/** Her first message (her greeting), or the empty text when her conversation does not start with one. */
async function greetingOf(id: GirlfriendId): Promise<string> {
  if (!(await (await Consts.conversationsFile(id)).exists())) return '';
  const [first] = (await ConversationStore.load(id)).entries;
  return first?.isGirlfriend ? (first.response?.content ?? '') : '';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Her page: avatar, profile, the way to her gallery, new looks and the chat, and breaking up. */
export class DetailGFController extends BaseController {
  readonly arguments: Partial<DetailGFArguments>;
  ratio = SoulmateImageRatio.vertical;
  /** Absolute local path of her avatar; empty without one. */
  avatarPath = '';
  prompt = '';
  characteristic: CharacteristicsModel | undefined = undefined;
  unreadMessage = 0;
  /** She was deleted here; the library has been told already. */
  private deleted = false;
  isEnhanced = false;
  soulmate: Soulmate | undefined = undefined;
  /** What her card's author tells of her; only for a girlfriend from a card. */
  about: AboutHer | undefined = undefined;
  avatarImage: SoulmateImage | undefined = undefined;
  avatarSeedId: string | undefined;
  /** The new-look sheet's prompt field. */
  readonly promptController = new TextEditingController();

  constructor() {
    super();
    this.arguments = this.argumentsFor(Routes.detail) ?? {};
    makeObservable(this, {
      ratio: observable,
      avatarPath: observable,
      prompt: observable,
      characteristic: observableRef,
      unreadMessage: observable,
      isEnhanced: observable,
      soulmate: observableRef,
      about: observableRef,
      updateRatio: action,
      setEnhanced: action,
    });
  }

  override onInit(): void {
    this.bag.listen(this.promptController, () => runInAction(() => (this.prompt = this.promptController.text)));
  }

  override onClose(): void {
    this.promptController.dispose();
    // This page may have been opened over the library by the generation page: what was done here (a chat,
    // a new look) shows in the library. A deletion has said so already.
    if (!this.deleted) girlfriendsChanged.notifyListeners();
  }

  override async onReady(): Promise<void> {
    const unread = this.arguments.unreadMessage;
    runInAction(() => {
      this.unreadMessage = typeof unread === 'number' ? unread : 0;
      this.isEnhanced = true;
    });
    await this.reloadData();
    if (this.arguments.source === 'generate_gf') {
      void Firebase.logEvent('detail_gf_opened_from_generate');
      InappReviewManager.shared.checkReviewGenerateImage();
    }
  }

  async reloadData(): Promise<void> {
    const id = this.soulmate?.id ?? this.arguments.soulmateId;
    if (id === undefined || id === '') return;
    try {
      const soulmate = await ServiceFactory.shared.soulmateRepo.soulmate(id);
      runInAction(() => (this.soulmate = soulmate));
    } catch (e) {
      Firebase.recordFailure(e);
    }
    await this.updateCharacteristic();
    await this.updateAbout();
    await this.updateImage(true);
  }

  /** "About her", from her card file; nothing for a girlfriend made here or a card file that does not read. */
  async updateAbout(): Promise<void> {
    const soulmate = this.soulmate;
    if (soulmate?.id === undefined) return;
    const card = await CardFile.read(soulmate.id, soulmate.name ?? '');
    const about =
      card && isFromCard(card, soulmate.characteristicId)
        ? aboutHer(card.data, soulmate.name ?? '', userNameOrNull(), platform().device.language)
        : undefined;
    runInAction(() => (this.about = about));
  }

  /**
   * Her entry of the stored catalogue. A catalogue that is missing or cannot
   * be read is fetched again, so the profile still shows; when even that
   * fails the profile stays as it was and the rest of the page loads.
   */
  async updateCharacteristic(): Promise<void> {
    let list: CharacteristicsModel[];
    try {
      list = await readCharacteristicsRecovering();
    } catch (e) {
      Firebase.recordFailure(e);
      return;
    }
    const wanted = this.soulmate?.characteristicId;
    const found = list.find((c) => c.id === wanted);
    if (found) runInAction(() => (this.characteristic = found));
  }

  async updateImage(checkFile: boolean): Promise<void> {
    const avatarId = this.soulmate?.avatarImageId;
    const image = avatarId === undefined ? undefined : await ServiceFactory.shared.imagesRepo.image(avatarId);
    this.avatarImage = image;
    this.avatarSeedId = image?.seedId;
    const path = image?.localUrl !== undefined ? image.localPath() : '';
    runInAction(() => (this.avatarPath = path));
    if (checkFile) void this._redownloadImage();
  }

  /** Downloads her avatar again when its file is gone, then shows it without leaving the page. */
  async _redownloadImage(): Promise<void> {
    const image = this.avatarImage;
    const path = this.avatarPath;
    if (!image || path === '') return;
    const files = platform().files;
    try {
      const relative = files.relativeOf(path);
      if (relative !== null && (await files.exists(relative))) return;
    } catch (e) {
      Firebase.recordFailure(e);
      return;
    }
    Firebase.recordFailure(`gf_image_not_exist: ${path}`);
    toast.info(REDOWNLOAD_MESSAGE);
    try {
      await this.downloadFile(image.url ?? '', path);
    } catch {
      // The download has reported its own failure; the picture box stays as it is.
      return;
    }
    ImageCache.clear();
    await sleep(1000);
    if (this.isClosed) return;
    await this.updateImage(false);
  }

  /** Fetches `url` and writes its body at `path` (absolute, inside the documents directory). */
  async downloadFile(url: string, path: string): Promise<void> {
    const response = await Utils.download(DOWNLOAD_RETRIES.detail, url);
    const files = platform().files;
    const relative = files.relativeOf(path);
    if (relative === null) throw new Error(`Not a path of the documents directory: ${path}`);
    await files.writeBytes(relative, response.body);
  }

  // ---- the new-look sheet

  resetPromptController(): void {
    this.promptController.setText('');
  }

  updateRatio(ratio: SoulmateImageRatio): void {
    this.ratio = ratio;
  }

  setEnhanced(value: boolean): void {
    this.isEnhanced = value;
  }

  async generateRandomPrompt(): Promise<void> {
    const manager = new PromptManager();
    const list = await manager.getListCanUsePrompt();
    const prompt = list[Math.floor(Math.random() * list.length)];
    if (prompt === undefined) return;
    manager.saveUsedPrompt(prompt);
    this.promptController.setText(prompt);
  }

  /** Opacity rule of the two buttons: usable with a prompt and at least one crystal. */
  get canGenerate(): boolean {
    return this.prompt !== '' && canAffordGeneration(CrystalManager.shared.crystalTotal);
  }

  /** A tap on "Generate" or "Generate x2". */
  async onTapGenerate(mode: SoulmateGenImageModeType): Promise<void> {
    void Firebase.logEvent(
      mode === SoulmateGenImageModeType.single ? 'detail_gf_generate' : 'detail_gf_generate_multi',
    );
    keyboardFacility().hide();
    if (!checkGenerationCrystals()) return;
    if (this.prompt === '') return;
    await this.generateImage(mode);
  }

  private async showModeAd(mode: SoulmateGenImageModeType): Promise<boolean> {
    if (mode === SoulmateGenImageModeType.single) {
      const shown = await AdManager.shared.showInterAds();
      await this.logEvent('new_appearance_inter_ad_requested');
      return shown;
    }
    const shown = await AdManager.shared.showGenImageRewardAd();
    await this.logEvent('new_appearance_rewarded_ad_requested');
    return shown;
  }

  /** Asks for one or two new pictures of her and hands them to the generation page. */
  async generateImage(mode: SoulmateGenImageModeType): Promise<void> {
    const prompt = this.prompt;
    if (!(await Utils.containsBannedWords(prompt))) return;
    if (prompt === '') {
      toast.error(EMPTY_PROMPT_ERROR);
      return;
    }
    keyboardFacility().hide();
    LoadingDialog.show();
    try {
      AdjustManager.shared.adjustTrackingEvent(
        AdjustEventTokens.generateImage,
        { quantity: picturesPerGeneration(mode, 'existing'), type: 'expand_library' },
        true,
      );
      const adShown = await this.showModeAd(mode);
      const request = imageRequest({
        style: this.avatarImage?.style ?? '',
        description: prompt,
        ratio: this.ratio,
        mode,
        imageEnhancement: this.isEnhanced,
      });
      const images: ImageModel[] = await generatePictures(request, mode, 'existing');
      if (!adShown) await this.showModeAd(mode);
      payForGeneration();
      LoadingDialog.dismiss();
      this.resetPromptController();

      const soulmate = this.soulmate;
      const model = new SoulmateModel({
        id: soulmate?.id ?? girlfriendId(''),
        name: soulmate?.name,
        characteristicId: soulmate?.characteristicId,
        sdaSeedId: soulmate?.sdaSeedId,
        status: soulmate?.status,
      });
      const generate: GenerateGFArguments = {
        mode,
        images,
        folder: LocalStorageService.shared.get(Prefs.activeProfileDir),
        soulmate_image_request: request,
        soulmate: model,
        from: FROM_DETAIL_GF,
      };
      const saved = await nav.toNamed(Routes.generate, [generate]);
      if (saved === true) {
        if (nav.current?.name === NEW_LOOK_SHEET) nav.back();
        await this.reloadData();
      }
    } catch (e) {
      Firebase.recordFailure(e);
      toast.error(NEW_LOOK_ERROR);
    } finally {
      LoadingDialog.dismiss();
    }
  }

  // ---- breaking up

  async confirmDeleteSoulmate(): Promise<void> {
    await this.deleteSoulmate();
  }

  /** Deletes her on the server (already gone counts as done), then here; back to the tab shell. */
  async deleteSoulmate(): Promise<void> {
    const soulmate = this.soulmate;
    const id = soulmate?.id;
    if (!soulmate || id === undefined) return;
    overlay.showLoading({ mask: true });
    try {
      await this.deleteSoulmateCloud(id);
      await ServiceFactory.shared.soulmateRepo.deleteSoulmate(soulmate);
      // What the recall index holds of her goes with her.
      void forgetRecall(id);
      this.deleted = true;
      girlfriendsChanged.notifyListeners();
      toast.success('Success');
      nav.until(Routes.bar);
    } catch (e) {
      recordFailureAndTell(e);
    }
  }

  async deleteSoulmateCloud(id: GirlfriendId): Promise<void> {
    await deleteOnServer(() => ApiClient.shared.deleteSoulmate(id));
  }

  // ---- sharing her

  /**
   * "Share her": her avatar as a character card (version 2 and 3 chunks) of
   * the card she keeps, handed to the user as "<her name>.png". A card the
   * import would refuse is not saved; the message names the field and its limit.
   */
  async shareSoulmate(): Promise<void> {
    const soulmate = this.soulmate;
    const id = soulmate?.id;
    if (!soulmate || id === undefined) return;
    void Firebase.logEvent('detail_gf_share');
    overlay.showLoading({ mask: true });
    try {
      const avatarId = soulmate.avatarImageId;
      const image = avatarId === undefined ? undefined : await ServiceFactory.shared.imagesRepo.image(avatarId);
      if (image?.localUrl === undefined) throw new Error('She has no avatar picture to share');
      const name = soulmate.name ?? '';
      const [picture, stored, greeting] = await Promise.all([
        platform().files.readBytes(image.localUrl),
        CardFile.read(id, name),
        greetingOf(id),
      ]);
      const card = await writeCardPng(picture, this.sharedCardData(stored, greeting, image));
      await platform().fileExchange.save(photoFileName(name, 'card.png'), card, 'image/png');
      toast.success(SAVED_MESSAGE);
    } catch (e) {
      if (e instanceof CardError) {
        toast.error(`${SHARE_REFUSED_MESSAGE} ${e.message}`);
        return;
      }
      recordFailureAndTell(e);
    }
  }

  /**
   * What her shared card holds: the card she came with as it was imported,
   * under her current name; for a girlfriend made here, her appearance prompt,
   * her characteristic and her greeting. Never the user's name, her memories
   * or any later message.
   */
  private sharedCardData(stored: StoredCard | undefined, greeting: string, avatar: SoulmateImage): CardData {
    const soulmate = this.soulmate;
    const name = soulmate?.name ?? '';
    const fromCard = isFromCard(stored, soulmate?.characteristicId);
    const characteristic = this.characteristic;
    const base = stored?.data ?? emptyCardData(name);
    const lumora: LumoraCardExtension = {
      ...lumoraOf(base),
      origin: fromCard ? 'card' : 'generated',
      style: avatar.style ?? null,
      ratio: ratioOf(avatar.width, avatar.height),
      characteristicId: soulmate?.characteristicId ?? null,
    };
    const data: CardData = { ...base, name, extensions: { ...base.extensions, lumora } };
    // A card file of an earlier version kept no greeting: her stored one stands for it.
    if (!fromCard || data.first_mes === '') data.first_mes = greeting;
    if (!fromCard && characteristic) {
      data.personality = `${characteristic.name ?? ''}: ${characteristic.description ?? ''}`;
    }
    return data;
  }

  // ---- navigation

  goToChatScreen(): void {
    runInAction(() => (this.unreadMessage = 0));
    void nav.toNamed(Routes.chatting, this.soulmate?.id ?? '');
  }

  async goToGallery(): Promise<void> {
    await nav.toNamed(Routes.gallery, { soulmate_id: this.soulmate?.id ?? this.arguments.soulmateId ?? '' });
    if (this.isClosed) return;
    await this.reloadData();
  }

  /** Her avatar full screen; without an avatar there is no picture to open. */
  async gotoPhotoDetail(): Promise<void> {
    if (this.avatarPath === '') return;
    await nav.toNamed(Routes.photoDetail, {
      id: this.soulmate?.avatarImageId,
      seedId: this.avatarSeedId,
      imageUrl: this.avatarPath,
      soulmate: this.soulmate,
    });
  }

  primaryGFColor(): string {
    return rarityColor(this.characteristic?.rarityStar ?? 1);
  }
}
