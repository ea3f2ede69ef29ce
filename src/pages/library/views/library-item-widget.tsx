import { SoulmatePicture } from './soulmate-picture';

interface LibraryItemWidgetProps {
  name: string;
  picturePath: string;
  borderColor: string;
  onTap: () => void;
}

/** A girlfriend's card in the strip: her picture in a border of her rarity colour, her name below. */
export function LibraryItemWidget({ name, picturePath, borderColor, onTap }: LibraryItemWidgetProps) {
  return (
    <button type="button" className="lib-card-item" onClick={onTap} aria-label={name || 'Girlfriend'}>
      <span className="lib-card" style={{ borderColor }} data-border={borderColor}>
        <SoulmatePicture path={picturePath} className="lib-card__picture" />
      </span>
      <span className="lib-card-item__name">{name}</span>
    </button>
  );
}
