import { Routes, nav } from '../../routes';
import { Controller } from '../../../framework';
import { askToKeepStorage } from '../../../features/storage';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { Prefs } from '../../../data/storage/preferences';

export class WelcomeController extends Controller {
  /** "Continue": the tab shell opens over this page, then the terms count as accepted. */
  begin(): void {
    void nav.toNamed(Routes.bar);
    LocalStorageService.shared.set(Prefs.termAgreement, true);
    void askToKeepStorage();
  }
}
