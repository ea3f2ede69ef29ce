export {
  CRYSTAL_CAP,
  CrystalManager,
  DEFAULT_REWARD_CRYSTAL,
  defaultCrystalCount,
  formatTime,
  OVERFLOW_MARGIN_MS,
  REFILL_INTERVAL_MS,
  TICK_PERIOD_MS,
} from './crystal-manager';
export { CrystalCountdownView, type CrystalCountdownViewProps } from './crystal-countdown-view';
export { ConfirmButtonWithAds, type ConfirmButtonWithAdsProps } from './confirm-button-with-ads';
export { ReceivedCrystalsNotifier } from './received-crystals-notifier';
export {
  OutOfCrystalDialog,
  openOutOfCrystalDialog,
  OUT_OF_CRYSTAL_DIALOG_ARGUMENTS,
  setGetCrystalsHandler,
} from './out-of-crystal-dialog';
