/*
 * Gives the registry a factory for the detail page's controller instead of a finished instance.
 */
import { registry, type Binding } from '../../../framework';
import { DetailGFController } from '../controllers/detail-gf-controller';

export class DetailGFBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DetailGFController, () => new DetailGFController());
  }
}
