export { checkForUpdate } from './check-for-update';
export { openStore } from './open-store';
