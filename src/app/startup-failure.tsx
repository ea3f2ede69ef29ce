/*
 * Renders a start-up error as an alert with a retry button. When the app is already open in
 * another tab, the text is fixed and the passed message is ignored.
 */
import { AppColors } from '../ui/colors';

interface Props {
  alreadyOpen: boolean;
  message: string;
  onRetry: () => void;
}

/** Shown instead of the app when it cannot start. */
export function StartupFailure({ alreadyOpen, message, onRetry }: Props) {
  return (
    <div className="startup-failure" role="alert">
      <h1 style={{ color: AppColors.primary }}>{alreadyOpen ? 'Lumora is already open' : 'Lumora could not start'}</h1>
      <p>{alreadyOpen ? 'Lumora is already open in another tab. Close it there, then tap "Try again".' : message}</p>
      <button type="button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
