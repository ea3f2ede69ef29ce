import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../colors';
import './highlight-button.css';

interface HighlightButtonProps {
  children?: ReactNode;
  /** Fill colour; default the primary colour. */
  color?: string;
  onTap?: () => void;
  /** Corner radius in px. */
  radius?: number;
  className?: string;
  /** Size and placement from the caller (width, height, margins, opacity). */
  style?: CSSProperties;
  ariaLabel?: string;
}

/** A raised, filled button 48 high with ink feedback. */
export function HighlightButton({
  children,
  color = AppColors.primary,
  onTap,
  radius = 8,
  className,
  style,
  ariaLabel,
}: HighlightButtonProps) {
  return (
    <button
      type="button"
      className={['lw-highlight-button', className].filter(Boolean).join(' ')}
      style={{ backgroundColor: color, borderRadius: radius, ...style }}
      onClick={onTap}
      aria-label={ariaLabel}
    >
      {children}
    </button>
  );
}
