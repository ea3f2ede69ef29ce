import { AdManager } from '../features/ads';
import { setAdEventSink } from '../features/attribution';
import { AuthController } from '../features/auth';
import { CrystalManager } from '../features/crystals';
import { setCrystalOverflowTimeSource } from '../features/notifications';
import { setReloginHandler } from '../data/api/base-api';

/**
 * Joins the parts that call upward or sideways through hooks, so that
 * imports run one way: each hook is declared by the lower part and filled in
 * here, at start-up, before anything runs.
 */
export function connectFeatures(): void {
  // A 403 of the older transport logs in again, then retries once.
  setReloginHandler(() => new AuthController().login());
  // The ledger tells the notifications when the crystals fill up.
  setCrystalOverflowTimeSource(() => CrystalManager.shared.crystalOverflowTime());
  // An attribution event marked as an ad event waits for the next ad revenue report.
  setAdEventSink((event) => {
    AdManager.shared.pendingAdEvent = event;
  });
}
