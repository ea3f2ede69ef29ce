/*
 * Registers, under the controller's class, the factory that builds the photo page's controller.
 */
import { registry, type Binding } from '../../../framework';
import { PhotoDetailController } from '../controllers/photo-detail-controller';

export class PhotoDetailBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(PhotoDetailController, () => new PhotoDetailController());
  }
}
