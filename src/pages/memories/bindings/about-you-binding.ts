/*
 * Hands the registry a factory for the page's controller rather than a built instance.
 */
import { registry, type Binding } from '../../../framework';
import { AboutYouController } from '../controllers/about-you-controller';

export class AboutYouBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AboutYouController, () => new AboutYouController());
  }
}
