import type { CSSProperties } from 'react';
import { Assets } from './assets';
import { SvgIcon } from './svg-icon';
import './earn-line.css';

/** "You will get (crystal) 1 every 15 minutes", under the generate buttons. */
export function EarnLine({ style }: { style?: CSSProperties }) {
  return (
    <p className="lw-earn-line" style={style}>
      You will get <SvgIcon src={Assets.crystal} height={14} /> 1 every 15 minutes
    </p>
  );
}
