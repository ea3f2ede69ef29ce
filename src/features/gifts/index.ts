export { DAILY_CRYSTAL_GIFT_DIALOG } from './daily-crystal-gift-dialog';
export { showFirstRunGift } from './first-run-gift';
export {
  GIFT_CRYSTAL_REWARD_DIALOG,
  type GiftCrystalRewardDialogProps,
  showGiftCrystalRewardDialog,
} from './gift-crystal-reward-dialog';
export { GiftCrystalsByAdsManager } from './gift-crystals-by-ads-manager';
export { GiftCrystalsDailyManager } from './gift-crystals-daily-manager';
export { ReceivedDailyAdsRewardNotifier, ReceivedDailyRewardNotifier } from './gift-notifiers';
export { buildMissions } from './missions/missions';
export { MISSIONS_SHEET, showMissionsBottomSheet } from './missions/missions-bottom-sheet';
export { MISSIONS_ANIMATION, MISSIONS_IMAGE } from './missions/missions-box-widget';
export { MissionsBoxWidget } from './missions/missions-box-widget';
export { showCrystalReceived } from './show-crystal-received';
export { openMissionsSheet } from './missions/open-missions';
