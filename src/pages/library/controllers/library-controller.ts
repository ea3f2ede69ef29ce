import { Routes, nav } from '../../routes';
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { SoulmateIds, soulmateIdChanges } from '../../../data/repo/soulmate-ids';
import { girlfriendsChanged } from '../../../data/repo/girlfriends-changed';
import { ServiceFactory } from '../../../data/service-factory';
import { ReceivedDailyAdsRewardNotifier, ReceivedDailyRewardNotifier } from '../../../features/gifts';
import { GiftCrystalsByAdsManager } from '../../../features/gifts';
import { GiftCrystalsDailyManager } from '../../../features/gifts';
import { showGiftCrystalRewardDialog } from '../../../features/gifts';
import { logger } from '../../../core/logger';
import { RemoteConfig, RemoteConfigUpdatedNotifier } from '../../../features/remote-config';
import { Consts } from '../../../core/consts';
import { CrystalManager } from '../../../features/crystals';
import { ConversationThreads } from '../../../features/chat';
import { platform } from '../../../platform';
import { Firebase } from '../../../core/measurement/firebase';
import { CharacteristicsModel } from '../../../data/model/characteristics-model';
import type { SoulmateImage } from '../../../data/domain/entity/soulmate-image';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { Prefs } from '../../../data/storage/preferences';
import { BaseController } from '../../base-controller';
import { LibrarySoulmate } from './library-soulmate';
import { lastChatAgoText } from './relative-time';
import { readCharacteristicsRecovering } from '../../../data/catalogues/catalogue-readers';
import type { GirlfriendId, PictureId } from '../../../core/ids';

/** The home page: the girlfriends strip, the conversations, the missions and the crystal claim. */
export class LibraryController extends BaseController {
  /** Newest first. */
  girlfriends: LibrarySoulmate[] = [];
  /** Most recently chatted first; never-chatted ones ahead of all. */
  conversations: LibrarySoulmate[] = [];
  characteristics: CharacteristicsModel[] = [];
  isDailyGiftAvailable = false;
  isAdGiftAvailable = false;
  hasCrystalCorrection = false;

  dailyGiftNotifier: ReceivedDailyRewardNotifier | undefined;
  adGiftNotifier: ReceivedDailyAdsRewardNotifier | undefined;
  remoteUpdateNotifier: RemoteConfigUpdatedNotifier | undefined;

  constructor() {
    super();
    makeObservable(this, {
      girlfriends: observableShallow,
      conversations: observableShallow,
      isDailyGiftAvailable: observable,
      isAdGiftAvailable: observable,
      hasCrystalCorrection: observable,
      checkRewardAvailability: action,
    });
  }

  override async onReady(): Promise<void> {
    const documents = platform().files.basePath;
    logger.debug(`Documents dir: ${documents}`);
    LocalStorageService.shared.set(Prefs.baseDirectory, documents);

    // Listening before the first reload: a change made meanwhile is not missed.
    this.bag.listen(girlfriendsChanged, () => void this.reloadData().catch(Firebase.recordFailure));
    await this.reloadData();
    if (this.isClosed) return;

    const remote = new RemoteConfigUpdatedNotifier();
    this.bag.add(() => remote.dispose());
    this.bag.listen(remote, () => void this.checkModifyCrystalInfo());
    // A girlfriend set up again on the server is drawn under her new id.
    this.bag.listen(soulmateIdChanges, () => void this.reloadData());
    this.remoteUpdateNotifier = remote;
    void this.checkModifyCrystalInfo();
    this.prepareMission();
  }

  /**
   * Rebuilds both lists from the database, the files and the catalogue. Runs
   * may overlap; each assigns its own lists at its end.
   */
  async reloadData(): Promise<void> {
    const { soulmateRepo, imagesRepo } = ServiceFactory.shared;
    const [records] = await Promise.all([soulmateRepo.soulmates(), this.getCharacteristics()]);
    const characteristics = this.characteristics;
    const shown = records.filter((s) => s.id !== undefined && s.createdOn !== undefined);
    // One query for every avatar and the file stats side by side: the cost of a
    // reload must not grow by a database round trip per girlfriend.
    const avatarIds = [...new Set(shown.flatMap((s) => s.avatarImageId ?? []))];
    const [avatars, lastChats] = await Promise.all([
      imagesRepo.images(avatarIds),
      Promise.all(shown.map((s) => this.getLastChatDate(s.id!))),
    ]);
    // The first row of an id in storage order, as a lookup of that id alone would give.
    const avatarById = new Map<PictureId, SoulmateImage>();
    for (const image of avatars) {
      if (image.id !== undefined && !avatarById.has(image.id)) avatarById.set(image.id, image);
    }
    const list = shown.map((soulmate, i) => {
      const avatar = soulmate.avatarImageId === undefined ? undefined : avatarById.get(soulmate.avatarImageId);
      const avatarPath = avatar?.localUrl !== undefined ? avatar.localPath() : '';
      const characteristicId = soulmate.characteristicId;
      const characteristic =
        characteristicId === undefined ? undefined : characteristics.find((c) => c.id === characteristicId);
      const lastChatAt = lastChats[i];
      const lastChatAgo = lastChatAt ? lastChatAgoText(lastChatAt) : '';
      return new LibrarySoulmate(
        soulmate,
        characteristic,
        avatarPath,
        lastChatAt,
        new Date(soulmate.createdOn!),
        lastChatAgo,
      );
    });
    logger.debug(`all soulmates: ${JSON.stringify(list.map((s) => s.soulmate.id))}`);

    const girlfriends = [...list].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    const conversations = [...girlfriends].sort((a, b) => {
      // Never chatted counts as chatted this moment, so she sorts first.
      const now = Date.now();
      return (b.lastChatAt?.getTime() ?? now) - (a.lastChatAt?.getTime() ?? now);
    });
    runInAction(() => {
      this.girlfriends = girlfriends;
      this.conversations = conversations;
    });
    this.checkRewardAvailability();
  }

  /** Fills `characteristics` from the stored catalogue, fetching it once when none (or none readable) is stored. */
  async getCharacteristics(): Promise<void> {
    try {
      // This page never refreshes a stored copy; the splash's catalogue load does.
      this.characteristics = await readCharacteristicsRecovering();
    } catch (e) {
      Firebase.recordFailure(e);
      this.characteristics = [];
    }
  }

  /** When her conversation file last changed; undefined when it is missing or unreadable. */
  async getLastChatDate(id: GirlfriendId): Promise<Date | undefined> {
    return lastChatDateOf(id);
  }

  checkRewardAvailability(): void {
    this.isDailyGiftAvailable = GiftCrystalsDailyManager.shared.isAvailableForAdReceivedReward;
    this.isAdGiftAvailable = GiftCrystalsByAdsManager.shared.isAvailableForAdReceivedReward;
  }

  /**
   * Follows both gift managers from now on. They live for the run, so the
   * notifiers go in the bag: a closed page does not stay among their listeners.
   */
  prepareMission(): void {
    this.stopMission?.();
    const daily = new ReceivedDailyRewardNotifier();
    const ads = new ReceivedDailyAdsRewardNotifier();
    const stops = [
      this.bag.add(() => daily.dispose()),
      this.bag.add(() => ads.dispose()),
      this.bag.listen(daily, () => runInAction(() => (this.isDailyGiftAvailable = daily.isAvailable ?? false))),
      this.bag.listen(ads, () => runInAction(() => (this.isAdGiftAvailable = ads.isAvailable ?? false))),
    ];
    this.stopMission = () => stops.reverse().forEach((stop) => stop());
    this.dailyGiftNotifier = daily;
    this.adGiftNotifier = ads;
  }

  private stopMission: (() => void) | undefined;

  /** Whether a remote crystal correction waits for this device; a failing selection keeps the state. */
  async checkModifyCrystalInfo(): Promise<void> {
    try {
      const info = RemoteConfig.shared.checkModifyCrystalInfo();
      runInAction(() => (this.hasCrystalCorrection = info !== undefined && info !== null));
    } catch (e) {
      Firebase.recordFailure(e);
    }
  }

  /**
   * The claim button: a negative correction is applied at once; any other
   * opens the gift dialog, whose "Claim" applies it.
   */
  async confirmModifyCrystal(): Promise<void> {
    try {
      const info = RemoteConfig.shared.checkModifyCrystalInfo();
      if (info) {
        const diff = info.diff ?? 0;
        if (diff < 0) {
          await CrystalManager.shared.processModifyCrystalInfo(info);
        } else {
          void showGiftCrystalRewardDialog(diff, () => {
            void (async () => {
              try {
                await CrystalManager.shared.processModifyCrystalInfo(info);
              } catch (e) {
                Firebase.recordFailure(e);
              }
              await this.checkModifyCrystalInfo();
            })();
          });
        }
      }
    } catch (e) {
      Firebase.recordFailure(e);
    }
    await this.checkModifyCrystalInfo();
  }

  /** Opens the chat of `conversations[index]`; reloads once that page has closed. */
  async goToChatScreen(index: number): Promise<void> {
    const entry = this.conversations[index];
    if (!entry) return;
    const id = entry.soulmate.id;
    // Her conversation is read while the chat page comes up.
    if (id) ConversationThreads.readEarly(SoulmateIds.current(id));
    await nav.toNamed(Routes.chatting, id ?? '');
    await this.reloadData();
  }

  /** Opens the detail page of `girlfriends[index]`; reloads once that page has closed. */
  async goToDetail(index: number): Promise<void> {
    const entry = this.girlfriends[index];
    if (!entry) return;
    await nav.toNamed(Routes.detail, { soulmateId: entry.soulmate.id ?? '' });
    await this.reloadData();
  }

  createGFProfile(): void {
    void nav.toNamed(Routes.create);
  }

  openBackup(): void {
    void nav.toNamed(Routes.backup);
  }
}

async function lastChatDateOf(id: GirlfriendId): Promise<Date | undefined> {
  try {
    const file = await Consts.conversationsFile(id);
    const stat = await platform().files.stat(file.relativePath);
    return stat ? new Date(stat.modified) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Looks up every conversation file's last change ahead of the first reload, while the splash
 * waits: the storage keeps what it found until the app next changes that file, so the reload's
 * own lookups, one per girlfriend, are answered at once.
 */
export async function warmLastChatDates(): Promise<void> {
  try {
    const records = await ServiceFactory.shared.soulmateRepo.soulmates();
    await Promise.all(records.flatMap((s) => (s.id === undefined ? [] : [lastChatDateOf(s.id)])));
  } catch {
    // The reload looks again and reports what fails.
  }
}
