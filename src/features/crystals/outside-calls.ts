// The ledger's calls into the notification and attribution services, kept in
// one place. Neither is waited for: the ledger's own work never depends on them.
import { AdjustEventTokens } from '../attribution';
import { AdjustManager } from '../attribution';
import { Firebase } from '../../core/measurement/firebase';
import { LocalNotificationService } from '../notifications';

function report(error: unknown): void {
  Firebase.recordFailure(error);
}

function run(work: () => Promise<void>): void {
  try {
    work().catch(report);
  } catch (e) {
    report(e);
  }
}

/** The refill has just filled the regenerating counter. */
export function tellCrystalDidOverflow(): void {
  run(() => LocalNotificationService.shared.crystalDidOverflow());
}

/** A spend, gift or correction changed the regenerating counter. */
export function tellCrystalCooldownTimeDidChanged(): void {
  run(() => LocalNotificationService.shared.crystalCooldownTimeDidChanged());
}

/** Attribution event of an applied remote correction (not an ad event). */
export function trackCrystalCorrection(diff: number): void {
  AdjustManager.shared.adjustTrackingEvent(
    AdjustEventTokens.crystalModified,
    { type: 'modified', crystals: diff },
    false,
  );
}
