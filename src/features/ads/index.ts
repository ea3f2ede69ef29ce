export { AdManager, AdReceivedRewardNotifier } from './ad-manager';
