import type { CSSProperties } from 'react';
import { AppColors } from '../colors';
import { Assets } from './assets';
import { HighlightButton } from './highlight-button';
import { SvgIcon } from './svg-icon';
import './secondary-button.css';

export interface SecondaryButtonProps {
  onTap?: () => void;
  title: string;
  /** Shows the one-crystal cost badge in the top-right corner. */
  showCost?: boolean;
  className?: string;
  /** Placement from the caller (height, margins, opacity). */
  style?: CSSProperties;
}

/** A white outlined button, optionally with its one-crystal cost badge. */
export function SecondaryButton({ onTap, title, showCost = false, className, style }: SecondaryButtonProps) {
  return (
    <HighlightButton
      color={AppColors.white}
      radius={10}
      onTap={onTap}
      ariaLabel={showCost ? `${title}, 1 crystal` : undefined}
      className={['lw-secondary-button', className].filter(Boolean).join(' ')}
      style={style}
    >
      <span className="lw-secondary-button__box">
        <span className="lw-secondary-button__title">{title}</span>
        {showCost && ' '}
        {showCost && (
          <span className="lw-secondary-button__cost" data-testid="cost-badge">
            <SvgIcon src={Assets.crystal} height={14} />
            <span className="lw-secondary-button__cost-text">{'1 '}</span>
          </span>
        )}
      </span>
    </HighlightButton>
  );
}
