/*
 * Draws the strip's leading card as a button that hands each tap to the caller's onTap; the
 * picture has an empty alt because the label already names the button.
 */
import { assetUrl } from '../../../ui/widgets/assets';

export const PLUS_IMAGE = 'assets/images/ic_plus.png';

/** The first card of the strip: starts a new girlfriend. */
export function AddItemView({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="lib-card-item" onClick={onTap} aria-label="Add new">
      <span className="lib-card lib-card--add">
        <img src={assetUrl(PLUS_IMAGE)} alt="" width={48} height={48} draggable={false} />
      </span>
      <span className="lib-card-item__name">Add new</span>
    </button>
  );
}
