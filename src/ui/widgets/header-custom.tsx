import type { CSSProperties, ReactNode } from 'react';
import { rootNavigator } from '../../framework';
import { AppColors } from '../colors';
import { FONT_FAMILY } from '../fonts';
import { Assets } from './assets';
import { SvgIcon } from './svg-icon';
import './header-custom.css';

interface HeaderCustomProps {
  center?: ReactNode;
  right?: ReactNode;
  left?: ReactNode;
  /** The back arrow's action; default: go back one route. */
  onBack?: () => void;
  /** Shows the back arrow; default true. */
  showBack?: boolean;
  title?: string;
  /** Default white. */
  backgroundColor?: string;
  /** Default grey at 50% opacity. */
  shadowColor?: string;
  /** Title and arrow colour. The arrow is tinted only when this is given. */
  foregroundColor?: string;
  className?: string;
  style?: CSSProperties;
}

/** The page header: a 64-high bar (below the top safe area) with back arrow, title and side views. */
export function HeaderCustom({
  center,
  right,
  left,
  onBack,
  showBack = true,
  title,
  backgroundColor = AppColors.white,
  shadowColor = AppColors.shadowGrey,
  foregroundColor,
  className,
  style,
}: HeaderCustomProps) {
  const back = onBack ?? (() => rootNavigator.back());
  return (
    <header
      className={['lw-header', className].filter(Boolean).join(' ')}
      style={{ backgroundColor, boxShadow: `0 2px 1px ${shadowColor}`, fontFamily: FONT_FAMILY, ...style }}
    >
      <div className="lw-header__bar">
        {left !== undefined && <div className="lw-header__left">{left}</div>}
        <div className="lw-header__lead">
          {showBack && (
            <button type="button" className="lw-header__back" onClick={back} aria-label="Back">
              <SvgIcon src={Assets.arrowLeft} width={24} height={24} color={foregroundColor} />
            </button>
          )}
          {title !== undefined && title !== '' && (
            <h1 className="lw-header__title" style={{ color: foregroundColor ?? AppColors.primary }}>
              {title}
            </h1>
          )}
        </div>
        {center !== undefined && <div className="lw-header__center">{center}</div>}
        {right !== undefined && <div className="lw-header__right">{right}</div>}
      </div>
    </header>
  );
}
