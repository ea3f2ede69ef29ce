/*
 * Draws a ring-shaped progress indicator as one stroked SVG circle, sized and coloured by its
 * props.
 */
import { AppColors } from '../colors';
import './circular-progress.css';

/** An indeterminate circular progress indicator. */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color = AppColors.primary,
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
}) {
  // Half the stroke lies outside the radius, so size 36 with stroke 4 gives 16, and the outer edge
  // at 18 just touches the box.
  const r = (size - strokeWidth) / 2;
  return (
    <svg
      className="lw-circular-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Circular progress indicator"
    >
      <circle
        className="lw-circular-progress__arc"
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="butt"
        pathLength={100}
      />
    </svg>
  );
}
