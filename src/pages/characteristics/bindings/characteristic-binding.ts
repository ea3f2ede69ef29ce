/*
 * Registers a lazy factory for the characteristics controller, which is built without any
 * dependencies passed in.
 */
import { registry, type Binding } from '../../../framework';
import { CharacteristicController } from '../controllers/characteristic-controller';

export class CharacteristicBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CharacteristicController, () => new CharacteristicController());
  }
}
