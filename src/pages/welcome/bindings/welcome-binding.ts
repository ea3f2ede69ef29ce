/*
 * Gives the registry a factory for the welcome page's controller, not a ready-made instance.
 */
import { registry, type Binding } from '../../../framework';
import { WelcomeController } from '../controllers/welcome-controller';

export class WelcomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(WelcomeController, () => new WelcomeController());
  }
}
