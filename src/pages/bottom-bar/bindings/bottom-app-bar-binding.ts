import { registry, type Binding } from '../../../framework';
import { BottomAppBarController } from '../controllers/bottom-app-bar-controller';

/** The tab shell's controller is permanent: it outlives the "/bar" page. */
export class BottomAppBarBinding implements Binding {
  dependencies(): void {
    if (!registry.isRegistered(BottomAppBarController)) {
      registry.put(new BottomAppBarController(), { permanent: true });
    }
  }
}
