/*
 * Holds the state of the girlfriend creation form and runs its two ways out: generating pictures
 * from the typed fields, or importing a card. Text reaches the name and prompt fields through
 * listeners on the two text controllers, so typing and dice rolls take the same path. A generation
 * creates the soulmate on the server, requests her pictures, takes the payment and hands the
 * requests and results to the generate page as route arguments. An import goes straight to her
 * detail page instead and touches none of the form's fields.
 */
import { FROM_CREATE_GF, type GenerateGFArguments, Routes, nav } from '../../routes';
import { isBlankName } from '../../../core/names';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../core/logger';
import { DateExt } from '../../../core/date-ext';
import { Firebase } from '../../../core/measurement/firebase';
import { readActiveStyles, readCharacteristics } from '../../../data/catalogues/catalogue-readers';
import type { CharacteristicsModel } from '../../../data/model/characteristics-model';
import type { ImageModel } from '../../../data/model/image-model';
import type { SoulmateModel } from '../../../data/model/soulmate-model';
import { SoulmateGenImageModeType, SoulmateImageRatio } from '../../../data/model/soulmate-image-ratio';
import { type SoulmateImageRequest, SoulmateRequest } from '../../../data/model/soulmate-requests';
import type { StyleModel } from '../../../data/model/style-model';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { AdManager } from '../../../features/ads';
import { AdjustEventTokens, AdjustManager } from '../../../features/attribution';
import { CrystalManager } from '../../../features/crystals';
import { NameDiceManager, PromptManager } from '../../../features/dice';
import {
  canAffordGeneration,
  checkGenerationCrystals,
  generatePictures,
  imageRequest,
  payForGeneration,
  picturesPerGeneration,
  requestImages,
} from '../../../features/generation';
import { createSoulmate, whileSaving } from '../../../features/saving';
import { girlfriendsChanged } from '../../../data/repo/girlfriends-changed';
import { Utils } from '../../../features/utils';
import { keyboardFacility } from '../../../platform/keyboard';
import { LoadingDialog, TextEditingController } from '../../../ui/widgets';
import { toast } from '../../../framework/overlay';
import { BaseController } from '../../base-controller';
import { recordFailureAndTell } from '../../../ui/report-failure';
import { Prefs } from '../../../data/storage/preferences';
import { importCard, pickCard, type CardPick, type CardPreview } from './card-import';

/** A uniform pick with a newly made, unseeded generator (the platform's Math.random); undefined from an empty list. */
function pickOne<T>(list: readonly T[]): T | undefined {
  // Math.random() stays below 1, so the index runs from 0 to length - 1: with four items, 0.99
  // gives 3.96 and picks index 3. An empty list gives index 0, which holds nothing, hence
  // undefined.
  return list[Math.floor(Math.random() * list.length)];
}

/** The creation form: name, style, characteristic, prompt, ratio and enhancement, and the generation run. */
export class CreateGFController extends BaseController {
  ratio: SoulmateImageRatio = SoulmateImageRatio.vertical;
  name = '';
  isEnhance = false;
  styleName = '';
  styleModelId = '';
  prompt = '';
  isEnableDice = false;
  hasNewCharacteristic = false;
  /**
   * Filled in the background by fetchStyles and empty until then. It is left out of
   * makeObservable, so filling it redraws nothing.
   */
  stylesForRandom: StyleModel[] = [];
  /**
   * Replaced as a whole by chooseCharacters; undefined means no choice, which is sent to the
   * server as a null id.
   */
  characteristic: CharacteristicsModel | undefined = undefined;
  readonly nameController = new TextEditingController();
  readonly promptController = new TextEditingController();

  constructor() {
    super();
    makeObservable(this, {
      ratio: observable,
      name: observable,
      isEnhance: observable,
      styleName: observable,
      styleModelId: observable,
      prompt: observable,
      isEnableDice: observable,
      hasNewCharacteristic: observable,
      characteristic: observableRef,
      updateRatio: action,
      setEnhance: action,
    });
  }

  /**
   * The listeners come first because the random name and prompt at the end are written to the text
   * controllers, and only the listeners copy them into name and prompt.
   */
  override async onInit(): Promise<void> {
    this.bag.listen(this.nameController, () => runInAction(() => (this.name = this.nameController.text)));
    this.bag.listen(this.promptController, () => runInAction(() => (this.prompt = this.promptController.text)));
    // Enhancement starts switched on. The field is set directly, not through setEnhance, so
    // opening the form logs no enable event.
    runInAction(() => (this.isEnhance = true));
    const dice = await NameDiceManager.shared.isEnableDice;
    runInAction(() => (this.isEnableDice = dice));
    const characteristics = await this.getChar();
    const hasNew = characteristics.some((c) => c.createdAt !== undefined && DateExt.isNew(c.createdAt));
    runInAction(() => (this.hasNewCharacteristic = hasNew));
    // Not awaited: the suggested name and prompt need no styles and should not wait for them.
    void this.fetchStyles();
    // A preference that was never stored also counts as "not yet suggested", since anything but
    // true fills the form.
    if (LocalStorageService.shared.get(Prefs.suggestedCreateGf) !== true) {
      await this.generateRandomNameGf();
      await this.generateRandomPrompt();
    }
  }

  override onClose(): void {
    this.nameController.dispose();
    this.promptController.dispose();
  }

  /**
   * A failed read is recorded and becomes an empty list, so onInit carries on and merely shows no
   * "new" badge.
   */
  async getChar(): Promise<CharacteristicsModel[]> {
    try {
      return await readCharacteristics();
    } catch (e) {
      Firebase.recordFailure(e);
      return [];
    }
  }

  /**
   * On failure the earlier list stays as it was. With an empty list and no style chosen, a
   * generation ends at the "Please select a style" message.
   */
  async fetchStyles(): Promise<void> {
    try {
      const styles = await readActiveStyles();
      this.stylesForRandom = styles;
      logger.debug(`stylesForRandom: ${styles.map((s) => s.name).join('; ')}`);
    } catch (e) {
      Firebase.recordFailure(e);
    }
  }

  /**
   * Rolls a name from those the dice may still offer and marks it as used. When none is left the
   * field keeps its text.
   */
  async generateRandomNameGf(): Promise<void> {
    const name = pickOne(await NameDiceManager.shared.getListCanNameDice());
    if (name === undefined) return;
    NameDiceManager.shared.saveNameDice(name);
    this.nameController.setText(name);
  }

  /**
   * Works as the name roll does, but with a PromptManager made for this call; the same instance
   * must both list the prompts and save the used one.
   */
  async generateRandomPrompt(): Promise<void> {
    const manager = new PromptManager();
    const prompt = pickOne(await manager.getListCanUsePrompt());
    if (prompt === undefined) return;
    manager.saveUsedPrompt(prompt);
    this.promptController.setText(prompt);
  }

  /**
   * Opens the style page and waits for its result. Leaving without a choice gives no style, and
   * the earlier selection stays.
   */
  async chooseStyles(): Promise<void> {
    const result = await nav.toNamed(Routes.style);
    const style = result?.style;
    if (style) {
      const name = typeof style.name === 'string' ? style.name : '';
      runInAction(() => {
        // The route result is checked at run time: a name or model id that is not a string becomes
        // empty. Both are set in one action, so observers do not see a new name with an old id.
        this.styleName = name;
        this.styleModelId = typeof style.modelId === 'string' ? style.modelId : '';
      });
      void Firebase.logEvent('create_gf_select_style', { style: name });
    } else {
      logger.debug('User did not select style');
      void Firebase.logEvent('create_gf_not_select_style');
    }
  }

  async chooseCharacters(): Promise<void> {
    const result = await nav.toNamed(Routes.characteristics);
    const characteristic = result?.characteristic;
    if (characteristic) {
      runInAction(() => (this.characteristic = characteristic));
      void Firebase.logEvent('create_gf_select_char', { char: characteristic.name ?? '' });
    } else {
      logger.debug('User did not select character');
      void Firebase.logEvent('create_gf_not_select_char');
    }
  }

  /** An import is under way: a second "Import" does nothing. */
  private importing = false;

  /** The header's card icon: a file chooser, then the card's preview or the reason it is refused. */
  async chooseCard(): Promise<CardPick> {
    void Firebase.logEvent('create_gf_import_card');
    keyboardFacility().hide();
    try {
      return await pickCard();
    } catch (e) {
      recordFailureAndTell(e);
      return undefined;
    }
  }

  /** "Import" on the preview: creates her, then opens her page over the tab shell with her greeting unread. */
  async importCard(preview: CardPreview): Promise<void> {
    // The flag is set before the first await, so a second tap during the import returns here. The
    // finally block clears it after a failure too, which allows another try.
    if (this.importing) return;
    this.importing = true;
    void Firebase.logEvent('create_gf_import_card_confirm');
    try {
      await whileSaving(async () => {
        // The bare name is the function imported from card-import, not this method, so there is no
        // recursion.
        const id = await importCard(preview);
        LoadingDialog.dismiss();
        // Going back to the tab shell first removes the creation form from the stack, so leaving
        // her page leads to the tabs and not to the form.
        nav.until(Routes.bar);
        // Not awaited, because toNamed settles with the opened page's result, as chooseStyles uses
        // it; waiting would hold back the list notification below until she is closed.
        void nav.toNamed(Routes.detail, { soulmateId: id, unreadMessage: 1 });
        girlfriendsChanged.notifyListeners();
      });
    } finally {
      this.importing = false;
    }
  }

  updateRatio(value: SoulmateImageRatio): void {
    this.ratio = value;
  }

  setEnhance(value: boolean): void {
    this.isEnhance = value;
    void Firebase.logEvent(value ? 'create_gf_enable_enhance' : 'create_gf_disable_enhance');
  }

  /**
   * Reads observable fields, so a component that calls it while drawing is redrawn as they change.
   * A prompt of spaces passes, since it is only compared with the empty string, while the name
   * goes through the shared blank-name rule.
   */
  validPrompt(): boolean {
    return !isBlankName(this.name) && this.prompt !== '' && canAffordGeneration(CrystalManager.shared.balance);
  }

  /** "Generate" and the four-picture button: event, crystals, then the form's own check. */
  onGenerateTap(mode: SoulmateGenImageModeType): void {
    void Firebase.logEvent(
      mode === SoulmateGenImageModeType.single ? 'create_gf_generate' : 'create_gf_generate_multi',
    );
    // Crystals are checked before the form because validPrompt also covers the balance but returns
    // false without a word; in the other order a short balance would end the tap there.
    if (!checkGenerationCrystals()) return;
    if (!this.validPrompt()) return;
    void this.generateGFProfile(mode);
  }

  buildSoulmateRequest(): SoulmateRequest {
    return new SoulmateRequest(this.name, 'Female', this.characteristic?.id ?? null);
  }

  buildImageRequest(mode: SoulmateGenImageModeType): SoulmateImageRequest {
    return imageRequest({
      style: this.styleName,
      description: this.prompt,
      ratio: this.ratio,
      mode,
      imageEnhancement: this.isEnhance,
    });
  }

  async generateGFProfile(mode: SoulmateGenImageModeType): Promise<void> {
    if (!(await Utils.containsBannedWords(this.prompt))) return;
    // A random style is drawn only when neither part is set. It is written to the form, so the
    // picker then shows its name and a later run reuses it instead of drawing again.
    const style = this.styleName === '' && this.styleModelId === '' ? pickOne(this.stylesForRandom) : undefined;
    if (style) {
      runInAction(() => {
        this.styleName = style.name ?? '';
        this.styleModelId = style.modelId ?? '';
      });
    }
    // Both parts are required: a chosen style with a name but no model id stops here as well.
    if (this.styleName === '' || this.styleModelId === '') {
      toast.error('Please select a style');
      return;
    }
    try {
      LoadingDialog.show();
      const single = mode === SoulmateGenImageModeType.single;
      AdjustManager.shared.adjustTrackingEvent(
        AdjustEventTokens.generateImage,
        { quantity: picturesPerGeneration(mode, 'new'), type: 'new_soulmate' },
        true,
      );
      // Wrapped in a function because it may run twice, before the requests and again after them;
      // a single picture uses the interstitial ad, several use the rewarded one.
      const showAd = () => (single ? AdManager.shared.showInterAds() : AdManager.shared.showGenImageRewardAd());
      const adEvent = single ? 'create_profile_inter_ad_requested' : 'create_profile_rewarded_ad_requested';
      const adShown = await showAd();
      void this.logEvent(adEvent);
      keyboardFacility().hide();
      const soulmateRequest = this.buildSoulmateRequest();
      const soulmate = await CreateGFController.createSoulmate(soulmateRequest);
      // Built after her creation has returned, from the form as it stands then. The local name
      // hides the imported function inside this block only.
      const imageRequest = this.buildImageRequest(mode);
      const images = await CreateGFController.generateImage(mode, imageRequest);
      // Keeps one entry for each picture in the same order, so seeds[i] belongs to images[i]; ids
      // 'a' and undefined give ['a', ''].
      const seeds = images.map((i) => i.seedId ?? '');
      // An ad that did not show before the requests gets a second attempt now that the pictures
      // are here. Its result is ignored, so the run goes on either way.
      if (!adShown) {
        await showAd();
        void this.logEvent(adEvent);
      }
      // Payment comes after both server calls have succeeded; an error in either jumps to the
      // catch block and no crystals are taken.
      payForGeneration();
      LoadingDialog.dismiss();
      const args: GenerateGFArguments = {
        mode,
        images,
        seeds,
        soulmate_request: soulmateRequest,
        soulmate_image_request: imageRequest,
        soulmate,
        ratio: this.ratio,
        from: FROM_CREATE_GF,
      };
      void nav.toNamed(Routes.generate, [args]);
    } catch (e) {
      recordFailureAndTell(e);
      // The loading dialog is closed on this path too; otherwise it would stay over the form after
      // an error.
      LoadingDialog.dismiss();
    }
  }

  /** The picture requests of a new girlfriend's generation, first request's pictures first. */
  static generateImage(mode: SoulmateGenImageModeType, request: SoulmateImageRequest): Promise<ImageModel[]> {
    return generatePictures(request, mode, 'new');
  }

  /** One picture request. */
  static generateImageApi(request: SoulmateImageRequest): Promise<ImageModel[]> {
    return requestImages(request);
  }

  /**
   * Inside the body the bare name means the function imported from the saving feature, so this
   * forwards the call and does not call itself.
   */
  static createSoulmate(request: SoulmateRequest): Promise<SoulmateModel> {
    return createSoulmate(request);
  }
}
