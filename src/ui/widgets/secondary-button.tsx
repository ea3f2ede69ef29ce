import type { CSSProperties } from 'react';
import { AppColors } from '../colors';
import { Assets } from './assets';
import { HighlightButton } from './highlight-button';
import { SvgIcon } from './svg-icon';
import './secondary-button.css';

interface SecondaryButtonProps {
  onTap?: () => void;
  title: string;
  /** Crystals the action costs, shown in a badge in the top-right corner; no badge without. */
  cost?: number;
  className?: string;
  /** Placement from the caller (height, margins, opacity). */
  style?: CSSProperties;
}

/** "1 crystal", "2 crystals": a cost as the button's name reads it. */
export function crystalCount(cost: number): string {
  return `${cost} crystal${cost === 1 ? '' : 's'}`;
}

/** A white outlined button, optionally with its crystal cost badge. */
export function SecondaryButton({ onTap, title, cost, className, style }: SecondaryButtonProps) {
  const showCost = cost !== undefined;
  return (
    <HighlightButton
      color={AppColors.white}
      radius={10}
      onTap={onTap}
      ariaLabel={showCost ? `${title}, ${crystalCount(cost)}` : undefined}
      className={['lw-secondary-button', className].filter(Boolean).join(' ')}
      style={style}
    >
      <span className="lw-secondary-button__box">
        <span className="lw-secondary-button__title">{title}</span>
        {showCost && ' '}
        {showCost && (
          <span className="lw-secondary-button__cost" data-testid="cost-badge">
            <SvgIcon src={Assets.crystal} height={14} />
            <span className="lw-secondary-button__cost-text">{`${cost} `}</span>
          </span>
        )}
      </span>
    </HighlightButton>
  );
}
