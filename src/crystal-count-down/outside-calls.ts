// The ledger's calls into the notification and attribution services, kept in
// one place so the ledger itself stays free of their start-up order.
import { logger } from '../common/logger';
import { Firebase } from '../services/firebase/firebase';

function report(error: unknown): void {
  void Firebase.recordError(error, error instanceof Error ? error.stack : undefined);
}

/** The refill has just filled the regenerating counter. */
export function tellCrystalDidOverflow(): void {
  logger.debug('crystalDidOverflow', { tag: 'CrystalManager' });
}

/** The regenerating counter was changed by a spend, gift or correction. */
export function tellCrystalCooldownTimeDidChanged(): void {
  logger.debug('crystalCooldownTimeDidChanged', { tag: 'CrystalManager' });
}

/** Attribution event of an applied remote correction. */
export function trackCrystalCorrection(diff: number): void {
  try {
    logger.debug(`modify_crystal attribution: ${diff}`, { tag: 'CrystalManager' });
  } catch (e) {
    report(e);
  }
}
