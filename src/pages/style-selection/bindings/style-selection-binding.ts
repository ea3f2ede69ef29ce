/*
 * Gives the registry a factory for the style picker's controller, not a ready-made instance.
 */
import { registry, type Binding } from '../../../framework';
import { StyleSelectionController } from '../controllers/style-selection-controller';

export class StyleSelectionBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(StyleSelectionController, () => new StyleSelectionController());
  }
}
