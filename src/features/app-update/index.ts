export { checkForUpdate } from './check-for-update';
export { openStore } from './open-store';
export { WebAppUpdates } from './web-app-update';
