import type { CSSProperties, ReactNode } from 'react';
import { FONT_FAMILY } from '../fonts';
import './list-select-item-dialog.css';

/** One entry of a list sheet. */
export class ItemListView {
  text?: string;
  /** Replaces the default style (16, medium weight). */
  textStyle?: CSSProperties;
  onTap?: () => void;
  /** Shown when there is no text. */
  customView?: ReactNode;

  constructor({
    text,
    textStyle,
    onTap,
    customView,
  }: { text?: string; textStyle?: CSSProperties; onTap?: () => void; customView?: ReactNode } = {}) {
    this.text = text;
    this.textStyle = textStyle;
    this.onTap = onTap;
    this.customView = customView;
  }
}

/** One row of a list sheet; the divider below it is left out on the last row. */
function ItemListWidget({ item, isLast }: { item: ItemListView; isLast: boolean }) {
  const hasText = item.text !== undefined && item.text !== null;
  return (
    <>
      <button type="button" className="lw-list-item" onClick={item.onTap}>
        {hasText ? (
          <span
            className={item.textStyle ? 'lw-list-item__text' : 'lw-list-item__text lw-list-item__text--default'}
            style={item.textStyle}
          >
            {item.text}
          </span>
        ) : (
          item.customView
        )}
      </button>
      {!isLast && <div className="lw-list-item__divider" role="separator" />}
    </>
  );
}

/** The content of an action sheet: a white rounded box of rows. Taps do not close the sheet by themselves. */
export function ListSelectItemDialog({ items }: { items: readonly ItemListView[] }) {
  return (
    <div className="lw-list-sheet" style={{ fontFamily: FONT_FAMILY }}>
      <div className="lw-list-sheet__box">
        {items.map((item, i) => (
          <ItemListWidget key={i} item={item} isLast={i === items.length - 1} />
        ))}
      </div>
    </div>
  );
}
