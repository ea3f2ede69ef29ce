import type { CSSProperties } from 'react';
import { Assets, HighlightButton, SvgIcon } from '../../ui/widgets';
import './confirm-button-with-ads.css';

export interface ConfirmButtonWithAdsProps {
  title: string;
  /** Runs on a tap anywhere on the button; the action checks the balance itself. */
  onTap?: () => void;
  className?: string;
  /** Placement from the caller (width, margins, opacity). */
  style?: CSSProperties;
}

/** The main generation button with its one-crystal cost badge. */
export function ConfirmButtonWithAds({ title, onTap, className, style }: ConfirmButtonWithAdsProps) {
  return (
    <HighlightButton
      radius={10}
      onTap={onTap}
      ariaLabel={`${title}, 1 crystal`}
      className={['lw-confirm-ads-button', className].filter(Boolean).join(' ')}
      style={style}
    >
      <span className="lw-confirm-ads-button__title">{title}</span>{' '}
      <span className="lw-confirm-ads-button__cost" data-testid="cost-badge">
        <SvgIcon src={Assets.crystal} height={14} />
        <span className="lw-confirm-ads-button__cost-text">{'1 '}</span>
      </span>
    </HighlightButton>
  );
}
