export { isUnknownSoulmate } from './unknown-soulmate';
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
