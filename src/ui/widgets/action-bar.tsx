import type { CSSProperties, ReactNode } from 'react';
import { EarnLine } from './earn-line';
import './action-bar.css';

/** The bottom bar of the generation pages: its buttons side by side, the crystal earn line under them. */
export function ActionBar({ children, earnLineStyle }: { children: ReactNode; earnLineStyle?: CSSProperties }) {
  return (
    <footer className="lw-action-bar">
      <div className="lw-action-bar__buttons">{children}</div>
      <EarnLine style={earnLineStyle} />
    </footer>
  );
}
