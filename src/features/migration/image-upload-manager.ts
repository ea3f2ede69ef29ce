import { ServiceFactory } from '../../data/service-factory';
import { logger } from '../../core/logger';
import { isSafeSegment, safeSegment } from '../../core/safe-segment';
import { Soulmate } from '../../data/domain/entity/soulmate';
import { SoulmateImage } from '../../data/domain/entity/soulmate-image';
import { platform, SharedInstance } from '../../platform';
import { ApiClient } from '../../data/api/api-client';
import type { ImageModel } from '../../data/model/image-model';
import type { SoulmateModel } from '../../data/model/soulmate-model';
import {
  SoulmateActivationRequest,
  SoulmateAssignImagesRequest,
  SoulmateRequest,
} from '../../data/model/soulmate-requests';
import type { AssignImageResponse } from '../../data/model/soulmate-responses';
import { SoulmateNotFoundError } from '../../data/repo/soulmate-repo-impl';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Consts } from '../../core/consts';
import { installedVersionIsAbove } from './legacy/app-version';
import { joinRelative, lastSegment } from './legacy/legacy-paths';
import { SoulmateImageModel, SoulmateImageModelForRename, SoulmateUploadModel } from './legacy/soulmate-upload-model';
import { Prefs } from '../../data/storage/preferences';
import { girlfriendId, type GirlfriendId, type PictureId } from '../../core/ids';

const tag = 'ImageUpload';
const folderPrefix = 'library_';
/** Newer versions never had the per-folder library. */
const lastMigratingVersion = '2.1.2';
const groupSize = 3;

function logError(error: unknown): void {
  logger.error(error, { tag });
}

/** A member of the folder's image properties: absent or null gives none, another type fails. */
function textProperty(properties: Record<string, unknown> | undefined, key: string): string | undefined {
  const value = properties?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`image_properties.txt: "${key}" is not a string`);
  return value;
}

/**
 * Moves the girlfriends of the older per-folder library ("library_<name>..."
 * under the documents directory) onto the server and into the database, and
 * owns the one-second tick timer the splash page shows its tips with.
 *
 * Progress survives restarts in "soulmate_id.txt" of each folder and in the
 * `Prefs.uploadImage` preference; the legacy folders themselves are never changed
 * otherwise.
 */
export class ImageUploadManager {
  private static readonly holder = new SharedInstance(ImageUploadManager, () => new ImageUploadManager());

  static get shared(): ImageUploadManager {
    return ImageUploadManager.holder.get();
  }

  private timer: ReturnType<typeof setInterval> | undefined;
  /** "soulmate_id.txt" writes still under way; the run waits for them before it ends. */
  private readonly pendingIdWrites = new Set<Promise<void>>();

  /** Starts a periodic one-second timer; a running one is replaced. */
  startTimer(callback: (timer: ReturnType<typeof setInterval>) => void): void {
    this.stopTimer();
    const timer = setInterval(() => callback(timer), 1000);
    this.timer = timer;
  }

  stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private get soulmateRepo() {
    return ServiceFactory.shared.soulmateRepo;
  }

  private get imagesRepo() {
    return ServiceFactory.shared.imagesRepo;
  }

  /** The whole migration; only app versions up to 2.1.2 migrate anything. */
  async mirgrateData(): Promise<void> {
    if (installedVersionIsAbove(lastMigratingVersion)) return;
    const list = await this.getSubFolders('');
    try {
      await this.uploadSoulmates(list);
    } finally {
      await Promise.allSettled([...this.pendingIdWrites]);
    }
  }

  /**
   * The legacy folders directly under `path` (relative; "" is the documents
   * directory). Any unreadable folder abandons the whole listing.
   */
  async getSubFolders(path: string): Promise<SoulmateUploadModel[]> {
    const files = platform().files;
    try {
      const result: SoulmateUploadModel[] = [];
      for (const entry of await files.list(path)) {
        if (!entry.startsWith(folderPrefix)) continue;
        const folderPath = joinRelative(path, entry);
        if (!(await files.isDirectory(folderPath))) continue;
        const pictures = await this.getFilesInFolder(folderPath);
        const name = entry.split('_')[1];
        if (name === undefined) throw new Error(`Legacy folder name without a girlfriend name: ${entry}`);
        const idFile = joinRelative(folderPath, 'soulmate_id.txt');
        const soulmateId = (await files.exists(idFile)) ? girlfriendId(await files.readText(idFile)) : undefined;
        const propertiesFile = joinRelative(folderPath, 'image_properties.txt');
        let properties: Record<string, unknown> | undefined;
        if (await files.exists(propertiesFile)) {
          const json: unknown = JSON.parse(await files.readText(propertiesFile));
          if (json === null || typeof json !== 'object' || Array.isArray(json)) {
            throw new TypeError(`${propertiesFile} does not hold a JSON object`);
          }
          properties = json as Record<string, unknown>;
        }
        const avatarFileName = lastSegment(await files.readText(joinRelative(folderPath, 'avatar.txt')));
        result.push(new SoulmateUploadModel(name, soulmateId, pictures, folderPath, properties, avatarFileName));
      }
      return result;
    } catch (e) {
      logError(e);
      return [];
    }
  }

  /** The ".png" files directly in `folder`; empty when it does not exist. */
  async getFilesInFolder(folder: string): Promise<string[]> {
    const files = platform().files;
    const pictures: string[] = [];
    for (const entry of await files.list(folder)) {
      if (!entry.endsWith('.png')) continue;
      const file = joinRelative(folder, entry);
      if (await files.isDirectory(file)) continue;
      pictures.push(file);
    }
    return pictures;
  }

  /** Migrates each folder in turn; any error ends the run and the rest wait for the next start. */
  async uploadSoulmates(list: SoulmateUploadModel[]): Promise<void> {
    for (const folder of list) {
      try {
        const seed = textProperty(folder.properties, 'seed');
        const style = textProperty(folder.properties, 'model_id');
        if (folder.soulmateId !== undefined) {
          await this.finishUploadedSoulmate(folder, safeSegment(folder.soulmateId, 'soulmate id'), seed, style);
          continue;
        }
        const created = await this.uploadSoulmateData(folder.name);
        if (!created) continue;
        const id = created.id;
        folder.soulmateId = id;
        const activated = await this.activeSoulmate(id, folder.name);
        if (!activated) continue;
        this.trackIdWrite(this.saveUploadSoulmate(folder));
        const uploaded = await this.uploadImages(id, seed, folder.pictures, folder.avatarFileName, style);
        await this.storeSoulmate(activated, uploaded, id, folder.folderPath);
      } catch (e) {
        logError(e);
        return;
      }
    }
  }

  /** Her row from the activation answer with the uploaded pictures, then her conversation. */
  private async storeSoulmate(
    activated: SoulmateModel,
    uploaded: SoulmateImageModel | undefined,
    id: GirlfriendId,
    folderPath: string,
  ): Promise<void> {
    const soulmate = Soulmate.fromJson(activated.toJson());
    soulmate.imageIds = uploaded?.imageIds.join(',');
    soulmate.avatarImageId = uploaded?.avatarImageId;
    await this.soulmateRepo.createSoulmate(soulmate);
    await this.mirgrateConversations(id, folderPath);
  }

  /**
   * A folder whose girlfriend a run before already created: upload what is
   * left, put the new picture ids in front of her stored ones, give her an
   * avatar only when she has none, and copy the conversation only when she has
   * none yet. When her row never got stored, she is activated again and
   * stored as a new one.
   */
  private async finishUploadedSoulmate(
    folder: SoulmateUploadModel,
    id: GirlfriendId,
    seed: string | undefined,
    style: string | undefined,
  ): Promise<void> {
    const uploaded = await this.uploadImages(id, seed, folder.pictures, folder.avatarFileName, style);
    let soulmate: Soulmate;
    try {
      soulmate = await this.soulmateRepo.soulmate(id);
    } catch (e) {
      if (!(e instanceof SoulmateNotFoundError)) throw e;
      const activated = await this.activeSoulmate(id, folder.name);
      if (activated) await this.storeSoulmate(activated, uploaded, id, folder.folderPath);
      return;
    }
    if (uploaded && uploaded.imageIds.length > 0) {
      const added = new Set(uploaded.imageIds);
      const kept = soulmate.imageIdsAsList().filter((old) => old !== '' && !added.has(old));
      soulmate.imageIds = [...uploaded.imageIds, ...kept].join(',');
      if (!soulmate.avatarImageId) soulmate.avatarImageId = uploaded.avatarImageId;
      await this.soulmateRepo.updateSoulmate(soulmate);
    }
    if (!(await (await Consts.conversationsFile(id)).exists())) {
      await this.mirgrateConversations(id, folder.folderPath);
    }
  }

  private trackIdWrite(write: Promise<void>): void {
    this.pendingIdWrites.add(write);
    void write.finally(() => this.pendingIdWrites.delete(write));
  }

  /** Creates her on the server; none on any failure. */
  async uploadSoulmateData(name: string): Promise<SoulmateModel | undefined> {
    try {
      const created = await ApiClient.shared.uploadSoulmate(new SoulmateRequest(name, 'Female', -1));
      // Her id becomes a folder name.
      safeSegment(created.id, 'soulmate id');
      return created;
    } catch (e) {
      logError(e);
      return undefined;
    }
  }

  async activeSoulmate(id: GirlfriendId, name: string): Promise<SoulmateModel | undefined> {
    try {
      return await ApiClient.shared.activateSoulmate(id, new SoulmateActivationRequest(name, 'Female'));
    } catch (e) {
      logError(e);
      return undefined;
    }
  }

  /** Remembers in the folder that she exists on the server. Never fails. */
  async saveUploadSoulmate(folder: SoulmateUploadModel): Promise<void> {
    if (folder.folderPath === '' || folder.soulmateId === undefined) return;
    try {
      await platform().files.writeText(joinRelative(folder.folderPath, 'soulmate_id.txt'), folder.soulmateId);
    } catch (e) {
      logError(e);
    }
  }

  /**
   * Uploads the folder's pictures not yet on the server in groups of 3, assigns
   * them to her, copies them into her picture folder and stores their rows.
   * None when nothing was left to upload.
   */
  async uploadImages(
    id: GirlfriendId,
    seed: string | undefined,
    files: string[],
    avatarFileName: string,
    style: string | undefined,
  ): Promise<SoulmateImageModel | undefined> {
    const done = new Set(this.getListUploaded());
    const remaining = files.filter((file) => !done.has(lastSegment(file)));
    if (remaining.length === 0) return undefined;

    const pairs: SoulmateImageModelForRename[] = [];
    let avatarId: PictureId | undefined;
    for (const group of this.groupImageFiles(remaining)) {
      // Each answer stays paired with its own file, so a failed upload does not shift the others.
      const results = await Promise.all(
        group.map(async (file) => ({ file, image: await this.uploadImage(file, seed) })),
      );
      for (const { file, image } of results) {
        if (image) pairs.push(new SoulmateImageModelForRename(image as ImageModel & { id: PictureId }, file));
      }
      avatarId = pairs.find((pair) => lastSegment(pair.file) === avatarFileName)?.image.id;
    }

    const ids = pairs.map((pair) => pair.image.id);
    await this.assignImage(id, ids);
    for (const pair of pairs) await this.downloadFile('', pair, id);
    for (const pair of pairs) this.saveUpload(lastSegment(pair.file));

    try {
      const images = pairs.map((pair) => {
        const image = SoulmateImage.fromJson(pair.image.toJson());
        image.style = style;
        image.localUrl = Consts.imageRelativePath(id, pair.image.id);
        return image;
      });
      await this.imagesRepo.addImages(images);
    } catch (e) {
      // The pictures are on disk and on the server; a missing row is not worth ending the run.
      logError(e);
    }
    return new SoulmateImageModel(ids, avatarId);
  }

  /** None on any failure, and for an answer whose id cannot name a file. */
  async uploadImage(file: string, seed: string | undefined): Promise<ImageModel | undefined> {
    try {
      const image = await ApiClient.shared.uploadImage(file, lastSegment(file), seed);
      if (!isSafeSegment(image.id)) throw new Error(`Uploaded picture ${file} came back without a usable id`);
      return image;
    } catch (e) {
      logError(e);
      return undefined;
    }
  }

  async assignImage(id: GirlfriendId, ids: PictureId[]): Promise<AssignImageResponse | undefined> {
    try {
      return await ApiClient.shared.assignImage(id, new SoulmateAssignImagesRequest(ids));
    } catch (e) {
      logError(e);
      return undefined;
    }
  }

  /** Consecutive groups of 3; the last one shorter. */
  groupImageFiles(files: string[]): string[][] {
    const groups: string[][] = [];
    for (let i = 0; i < files.length; i += groupSize) groups.push(files.slice(i, i + groupSize));
    return groups;
  }

  /**
   * Copies the pair's legacy file to "<documents>/v2/<id>/images/<picture id>.png";
   * `documents` is relative, "" for the documents directory.
   */
  async downloadFile(documents: string, pair: SoulmateImageModelForRename, id: GirlfriendId): Promise<void> {
    const files = platform().files;
    const bytes = await files.readBytes(pair.file);
    await files.writeBytes(joinRelative(documents, Consts.imageRelativePath(id, pair.image.id)), bytes);
  }

  /** The legacy "conversations.txt" already holds the current format: copied byte for byte. */
  async mirgrateConversations(id: GirlfriendId, folderPath: string): Promise<void> {
    const bytes = await platform().files.readBytes(joinRelative(folderPath, 'conversations.txt'));
    await (await Consts.conversationsFile(id)).writeBytes(bytes);
  }

  getListUploaded(): string[] {
    return LocalStorageService.shared.get(Prefs.uploadImage) ?? [];
  }

  setListUpload(list: string[]): void {
    LocalStorageService.shared.set(Prefs.uploadImage, list);
  }

  saveUpload(name: string): void {
    this.setListUpload([...this.getListUploaded(), name]);
  }
}
