import type { CSSProperties } from 'react';
import { Assets, crystalCount, HighlightButton, SvgIcon } from '../../ui/widgets';
import './confirm-button-with-ads.css';

interface ConfirmButtonWithAdsProps {
  title: string;
  /** Crystals the action costs, shown in the badge. */
  cost: number;
  /** Runs on a tap anywhere on the button; the action checks the balance itself. */
  onTap?: () => void;
  className?: string;
  /** Placement from the caller (width, margins, opacity). */
  style?: CSSProperties;
}

/** The main generation button with its crystal cost badge. */
export function ConfirmButtonWithAds({ title, cost, onTap, className, style }: ConfirmButtonWithAdsProps) {
  return (
    <HighlightButton
      radius={10}
      onTap={onTap}
      ariaLabel={`${title}, ${crystalCount(cost)}`}
      className={['lw-confirm-ads-button', className].filter(Boolean).join(' ')}
      style={style}
    >
      <span className="lw-confirm-ads-button__title">{title}</span>{' '}
      <span className="lw-confirm-ads-button__cost" data-testid="cost-badge">
        <SvgIcon src={Assets.crystal} height={14} />
        <span className="lw-confirm-ads-button__cost-text">{`${cost} `}</span>
      </span>
    </HighlightButton>
  );
}
