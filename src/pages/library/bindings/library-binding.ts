import { registry, type Binding } from '../../../framework';
import { LibraryController } from '../controllers/library-controller';

/** The library's controller is made at its first lookup, by the page. */
export class LibraryBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LibraryController, () => new LibraryController());
  }
}
