import type { ReactNode } from 'react';
import { FONT_FAMILY } from '../fonts';
import './confirm-dialog.css';

/** What a confirm dialog shows; the caller's buttons carry its actions. */
export class ConfirmDialogInfo {
  title: string;
  message: string;
  /** Shown left to right, each taking an equal share of the width. */
  buttons: ReactNode[];

  constructor({ title, message, buttons }: { title: string; message: string; buttons: ReactNode[] }) {
    this.title = title;
    this.message = message;
    this.buttons = buttons;
  }
}

/** A white dialog with a title, a message and a row of buttons. Open it with `nav.dialog`. */
export function ConfirmDialog({ info }: { info: ConfirmDialogInfo }) {
  return (
    <div className="lw-confirm" style={{ fontFamily: FONT_FAMILY }}>
      <h2 className="lw-confirm__title">{info.title}</h2>
      <div className="lw-confirm__divider" />
      <p className="lw-confirm__message">{info.message}</p>
      <div className="lw-confirm__buttons">
        {info.buttons.map((button, i) => (
          // The gap sits on the leading side, so it mirrors with right-to-left text.
          <div key={i} className="lw-confirm__button" style={i > 0 ? { marginInlineStart: 8 } : undefined}>
            {button}
          </div>
        ))}
      </div>
    </div>
  );
}
