/*
 * Draws a message, a progress track and a lower line from its props alone, with no state of its
 * own. A finite progress gives a single bar of that width with matching ARIA values; anything else
 * gives the two-bar indeterminate track, which reports no values. The close button sits in the
 * track's row, and the margins around that row depend on it.
 */
import { AppColors } from '../colors';
import { Assets } from './assets';
import { SvgIcon } from './svg-icon';
import './progress-indicator-custom.css';

interface ProgressIndicatorCustomProps {
  /** 0 to 1; none (or null) draws an indeterminate bar. */
  progress?: number | null;
  /**
   * Missing text leaves its element in place but empty, so the margin still applies.
   */
  upperText?: string;
  lowerText?: string;
  /**
   * Also tightens the spacing around the row: 6 to 0 above it, 16 to 4 below.
   */
  showClose?: boolean;
  /**
   * Has an effect only with showClose, as the button is not drawn otherwise.
   */
  onClose?: () => void;
  onLowerTextTap?: () => void;
  className?: string;
}

/** A message, a linear progress bar with an optional close icon, and a tappable line below. */
export function ProgressIndicatorCustom({
  progress,
  upperText,
  lowerText,
  showClose = false,
  onClose,
  onLowerTextTap,
  className,
}: ProgressIndicatorCustomProps) {
  // NaN and the infinities count as no progress, so they never reach the width or aria-valuenow.
  const determinate = typeof progress === 'number' && Number.isFinite(progress);
  // Clamped so the bar cannot outgrow its track: 1.2 becomes 1 and -0.1 becomes 0. Only the ARIA
  // value is rounded, so 0.256 is reported as 26.
  const value = determinate ? Math.min(1, Math.max(0, progress)) : 0;
  return (
    <div className={['lw-progress', className].filter(Boolean).join(' ')}>
      <div className="lw-progress__upper" style={{ marginBottom: showClose ? 0 : 6 }}>
        {upperText ?? ''}
      </div>
      <div className="lw-progress__row">
        <div
          className={`lw-progress__track${determinate ? '' : ' lw-progress__track--indeterminate'}`}
          role="progressbar"
          aria-label="Linear progress indicator"
          aria-valuemin={determinate ? 0 : undefined}
          aria-valuemax={determinate ? 100 : undefined}
          aria-valuenow={determinate ? Math.round(value * 100) : undefined}
        >
          {determinate ? (
            <div className="lw-progress__bar" style={{ width: `${value * 100}%` }} />
          ) : (
            <>
              <div className="lw-progress__bar lw-progress__bar--a" />
              <div className="lw-progress__bar lw-progress__bar--b" />
            </>
          )}
        </div>
        {showClose && (
          <button type="button" className="lw-progress__close" onClick={onClose} aria-label="Close">
            <SvgIcon src={Assets.close} width={20} height={20} color={AppColors.primary} />
          </button>
        )}
      </div>
      <div
        className={`lw-progress__lower${onLowerTextTap ? ' lw-progress__lower--tappable' : ''}`}
        style={{ marginTop: showClose ? 4 : 16 }}
        onClick={onLowerTextTap}
      >
        {lowerText ?? ''}
      </div>
    </div>
  );
}
