import { showGiftCrystalRewardDialog } from './gift-crystal-reward-dialog';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs } from '../../data/storage/preferences';

const FIRST_RUN_GIFT_CRYSTALS = 100;

/**
 * The first-run crystal gift, once per install: the key's presence alone
 * counts, whatever its value. The dialog only announces the gifted crystals
 * a fresh ledger starts with, so "Claim" just closes it. The key is stored
 * at once, without waiting for the dialog.
 */
export function showFirstRunGift(): void {
  const prefs = LocalStorageService.shared;
  if (prefs.has(Prefs.rewardCrystalFirst)) return;
  void showGiftCrystalRewardDialog(FIRST_RUN_GIFT_CRYSTALS);
  prefs.set(Prefs.rewardCrystalFirst, true);
}
