export { CrystalManager, REFILL_INTERVAL_MS } from './crystal-manager';
export { CrystalCountdownView } from './crystal-countdown-view';
export { ConfirmButtonWithAds } from './confirm-button-with-ads';
export { setGetCrystalsHandler } from './out-of-crystal-dialog';
