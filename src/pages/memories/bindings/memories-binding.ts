/*
 * Gives the registry a factory for the memories controller, not a built instance.
 */
import { registry, type Binding } from '../../../framework';
import { MemoriesController } from '../controllers/memories-controller';

export class MemoriesBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MemoriesController, () => new MemoriesController());
  }
}
