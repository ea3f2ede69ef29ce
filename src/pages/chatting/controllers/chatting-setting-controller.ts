/*
 * Holds the observable state of the chat settings page and carries out the choices made there.
 * onReady starts fetchData, which fills the fields from the theme manager, the soulmate and image
 * repositories and local storage. The setters write to storage first and then to the matching
 * field, so the page and the next fetchData agree. The remaining methods only navigate, handing on
 * the soulmate's id where the target page needs it.
 */
import { Routes, nav } from '../../routes';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../core/logger';
import { Firebase } from '../../../core/measurement/firebase';
import type { Soulmate } from '../../../data/domain/entity/soulmate';
import { ServiceFactory } from '../../../data/service-factory';
import { Prefs } from '../../../data/storage/preferences';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { AppThemeManager, AppThemeType } from '../../../features/chat';
import { BaseController } from '../../base-controller';
import type { GirlfriendId } from '../../../core/ids';

const tag = 'ChattingSettingController';

/** The chat settings page: theme, typing effect and background picture. */
export class ChattingSettingController extends BaseController {
  soulmate: Soulmate | undefined = undefined;
  themeType: AppThemeType = AppThemeType.darkMode;
  gfName = '';
  avatarPath = '';
  streamMessage = true;

  constructor() {
    super();
    // Called here and not in the base class, because the fields above exist only once super() has
    // returned. soulmate is tracked by reference: assigning another record notifies observers, a
    // change inside the record does not.
    makeObservable(this, {
      soulmate: observableRef,
      themeType: observable,
      gfName: observable,
      avatarPath: observable,
      streamMessage: observable,
    });
  }

  get soulmateId(): GirlfriendId | '' {
    // Without a route argument the fallback is returned, which fetchData and goToMemories test for
    // before they do anything.
    return this.argumentsFor(Routes.chatSetting) ?? '';
  }

  override onReady(): void {
    void this.fetchData();
  }

  async fetchData(): Promise<void> {
    const id = this.soulmateId;
    if (id === '') return;
    // Set before the first await, so the theme is right even when reading the soulmate fails
    // below.
    runInAction(() => (this.themeType = AppThemeManager.shared.getThemeMode()));
    const factory = ServiceFactory.shared;
    let soulmate: Soulmate;
    try {
      soulmate = await factory.soulmateRepo.soulmate(id);
    } catch (e) {
      // A failed read is logged and reported, not thrown. The name, avatar and typing switch then
      // keep the values they had.
      logger.error(e, { tag });
      Firebase.recordFailure(e);
      return;
    }
    const avatarId = soulmate.avatarImageId;
    const image = avatarId === undefined ? undefined : await factory.imagesRepo.image(avatarId);
    // Code after an await runs outside any action, hence the wrapper. One action for all four
    // fields spares observers a half-filled page.
    runInAction(() => {
      this.soulmate = soulmate;
      this.gfName = soulmate.name ?? 'unknown';
      // A missing avatar id, a missing image record and a record without localUrl all end as
      // 'unknown'.
      this.avatarPath = image?.localUrl ? image.localPath() : 'unknown';
      this.streamMessage = LocalStorageService.shared.getOr(Prefs.streamMessage);
    });
  }

  /** A choice of the theme sheet: stored (when changed) and shown at once. */
  async chooseTheme(theme: AppThemeType): Promise<void> {
    // themeType changes only once this resolves; if it rejects, the page keeps showing the former
    // theme.
    await AppThemeManager.shared.setModeApp(theme);
    runInAction(() => (this.themeType = theme));
  }

  setStreamMessage(value: boolean): void {
    LocalStorageService.shared.set(Prefs.streamMessage, value);
    runInAction(() => (this.streamMessage = value));
  }

  /** Her memories, the running summary and the switch that sends them. */
  async goToMemories(): Promise<void> {
    if (this.soulmateId !== '') await nav.toNamed(Routes.memories, this.soulmateId);
  }

  /** The user's name and a few words, shared by every girlfriend. */
  async goToAboutYou(): Promise<void> {
    await nav.toNamed(Routes.aboutYou);
  }

  /** The gallery in its selection mode, where the background picture is chosen. */
  async goToGallery(): Promise<void> {
    // The gallery takes an object, unlike the memories page, which takes the bare id.
    await nav.toNamed(Routes.gallery, { soulmate_id: this.soulmateId, is_select: true });
  }
}
