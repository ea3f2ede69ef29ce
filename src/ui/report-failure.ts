import { Firebase } from '../core/measurement/firebase';
import { toast } from '../framework/overlay';
import { GENERIC_ERROR_MESSAGE } from './messages';

/**
 * Records a failed user operation and tells the user with the generic error toast: the one way a failure the
 * user asked for is reported. A failure the user is not told about goes through `Firebase.recordFailure` alone.
 */
export function recordFailureAndTell(error: unknown): void {
  Firebase.recordFailure(error);
  toast.error(GENERIC_ERROR_MESSAGE);
}
