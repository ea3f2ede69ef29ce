export { checkModifyCrystalInfo } from './modify-crystal-list';
export { RemoteConfig, RemoteConfigUpdatedNotifier } from './remote-config';
