/*
 * Registers a factory for `GalleryController`; the binding itself does not build the controller.
 */
import { registry, type Binding } from '../../../framework';
import { GalleryController } from '../controllers/gallery-controller';

export class GalleryBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(GalleryController, () => new GalleryController());
  }
}
