/*
 * Hands the registry a factory for the controller instead of building one here.
 */
import { registry, type Binding } from '../../../framework';
import { CreateGFController } from '../controllers/create-gf-controller';

export class CreateGFBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CreateGFController, () => new CreateGFController());
  }
}
