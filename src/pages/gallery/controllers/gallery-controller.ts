import { type GalleryArguments, Routes, nav } from '../../routes';
import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { Soulmate } from '../../../data/domain/entity/soulmate';
import type { SoulmateImage } from '../../../data/domain/entity/soulmate-image';
import { ServiceFactory } from '../../../data/service-factory';
import { BaseController } from '../../base-controller';
import { recordFailureAndTell } from '../../../ui/report-failure';
import { girlfriendId, type GirlfriendId } from '../../../core/ids';

/** Her pictures in a grid; in selection mode a tap makes one her chat background. */
export class GalleryController extends BaseController {
  name = '';
  /** Absolute local paths, in the order of `images`; one empty cell until loaded. */
  paths: string[] = [''];
  soulmateId: GirlfriendId = girlfriendId('');
  soulmate: Soulmate | undefined;
  images: SoulmateImage[] = [];
  isSelect = false;

  constructor() {
    super();
    makeObservable(this, { name: observable, paths: observableShallow });
  }

  private get args(): Partial<GalleryArguments> {
    return this.argumentsFor(Routes.gallery) ?? {};
  }

  override async onReady(): Promise<void> {
    const args = this.args;
    this.isSelect = args.is_select === true;
    // An empty id finds no one: the page then says it cannot read her.
    this.soulmateId = girlfriendId(args.soulmate_id ?? '');
    try {
      const soulmate = await ServiceFactory.shared.soulmateRepo.soulmate(this.soulmateId);
      this.soulmate = soulmate;
      runInAction(() => (this.name = soulmate.name ?? 'unknown'));
      const images = await this.getImages();
      const paths = await Promise.all(
        images.map(async (image) => (image.localUrl === undefined ? '' : image.localPath())),
      );
      this.images = images;
      runInAction(() => (this.paths = paths));
    } catch (e) {
      // No dead cell when she cannot be read.
      runInAction(() => (this.paths = []));
      recordFailureAndTell(e);
    }
  }

  /** Her picture rows; ids whose rows are gone are simply left out. */
  async getImages(): Promise<SoulmateImage[]> {
    const ids = this.soulmate?.imageIdsAsList() ?? [];
    return ServiceFactory.shared.imagesRepo.images(ids);
  }

  /** A tap on the cell at `index`; does nothing until the pictures are loaded. */
  onTapImage(index: number): void {
    if (!this.images[index]) return;
    if (this.isSelect) {
      void this.selectImageBackground(index);
      nav.back();
    } else {
      void this.gotoPhotoDetail(index);
    }
  }

  async gotoPhotoDetail(index: number): Promise<void> {
    const image = this.images[index];
    if (!image) return;
    await nav.toNamed(Routes.photoDetail, {
      id: image.id,
      seedId: image.seedId,
      imageUrl: this.paths[index] ?? '',
      soulmate: this.soulmate,
    });
  }

  /**
   * Stores the picture as her chat background, then closes the page below the
   * gallery (the chat settings) with true; the gallery itself closed at the tap.
   */
  async selectImageBackground(index: number): Promise<void> {
    const soulmate = this.soulmate;
    const image = this.images[index];
    if (!soulmate || !image) return;
    try {
      soulmate.backgroundImageId = image.id;
      await ServiceFactory.shared.soulmateRepo.updateSoulmate(soulmate);
      nav.back(true);
    } catch (e) {
      recordFailureAndTell(e);
    }
  }
}
