/*
 * Registers a factory for `GenerateGFController`; the binding itself does not build the
 * controller.
 */
import { registry, type Binding } from '../../../framework';
import { GenerateGFController } from '../controllers/generate-gf-controller';

export class GenerateGFBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(GenerateGFController, () => new GenerateGFController());
  }
}
