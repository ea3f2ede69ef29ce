/*
 * Registers a lazy factory for the backup page's controller and hands it the real confirmation
 * dialog as its dependency.
 */
import { registry, type Binding } from '../../../framework';
import { BackupController } from '../controllers/backup-controller';
import { confirmRestore } from '../views/restore-confirm-dialog';

export class BackupBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BackupController, () => new BackupController({ confirmRestore }));
  }
}
