import { logger } from '../../core/logger';
import type { ModifyCrystalInfo } from '../../data/model/modify-crystal-info-model';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { CorrectionTokenPrefs } from '../../data/storage/preferences';
import { trackCrystalCorrection } from './outside-calls';

/** What a correction needs of the ledger. */
interface CrystalSpender {
  useCrystal(diff: number): Promise<unknown>;
}

/** Applies one correction through the ledger, then marks its token applied. */
export async function applyModifyCrystalInfo(manager: CrystalSpender, info: ModifyCrystalInfo): Promise<void> {
  const prefs = LocalStorageService.shared;
  const deviceId = prefs.getDeviceId();
  if (deviceId === undefined) return;
  if (deviceId !== info.deviceId) {
    logger.debug('modify_crystal event: different deviceId');
    return;
  }
  const token = info.token;
  if (token === null) {
    logger.debug('modify_crystal event: null token');
    return;
  }
  // A token that names one of the app's own preferences is never applied: marking it would overwrite that value.
  const applied = CorrectionTokenPrefs.of(token);
  if (!applied) {
    logger.debug(`modify_crystal event: token names a preference of the app: ${token}`);
    return;
  }
  if (prefs.get(applied) === true) {
    logger.debug(`Ignore processed modify_crystal token: ${token}`);
    return;
  }
  const diff = info.diff ?? 0;
  await manager.useCrystal(diff);
  trackCrystalCorrection(diff);
  prefs.set(applied, true);
}
