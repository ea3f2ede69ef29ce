/*
 * Gives the registry a factory for the photo viewer's controller, not a ready-made instance.
 */
import { registry, type Binding } from '../../../framework';
import { PhotoEditerGFController } from '../controllers/photo-editer-gf-controller';

export class PhotoEditerGFBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(PhotoEditerGFController, () => new PhotoEditerGFController());
  }
}
