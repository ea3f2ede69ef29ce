export { isUnknownSoulmate, UNKNOWN_SOULMATE_MESSAGE } from '../../data/api/unknown-soulmate';
export {
  checkServerAfterRestore,
  markServerCheckAfterRestore,
  resumeSetUpAgain,
  SetUpAgainError,
  setSetUpAgainSleep,
  setUpAgain,
  setUpAgainDoneMessage,
  setUpAgainFailedMessage,
  withSoulmateOnServer,
} from './set-up-again';
export { CHECK_AFTER_RESTORE, SETUP_AGAIN_DIR } from './journal';
