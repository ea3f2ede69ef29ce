import type { CSSProperties } from 'react';
import { DateExt } from '../../../core/date-ext';
import type { CharacteristicsModel } from '../../../data/model/characteristics-model';
import { rarityColor, rarityFrameColors } from '../../../ui/rarity';
import { CachedImageView, StarView, TagView } from '../../../ui/widgets';
import './characteristics.css';

/** A colour at 47 % opacity, for the name strip. */
function withStripAlpha(hex: string): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, 0.47)`;
}

interface CharacteristicItemWidgetProps {
  characteristic: CharacteristicsModel;
  showInfo: boolean;
  onTap?: () => void;
  style?: CSSProperties;
}

/** One characteristic as a card: the rarity frame, the sample picture, and optionally the name strip and stars. */
export function CharacteristicItemWidget({ characteristic, showInfo, onTap, style }: CharacteristicItemWidgetProps) {
  const stars = characteristic.rarityStar ?? 1;
  const [edge, centre] = rarityFrameColors(stars);
  const created = characteristic.createdAt;
  const isNew = created !== undefined && DateExt.isNew(created);
  const background = `repeating-linear-gradient(to right, ${edge}, ${centre} 50%, ${edge} 100%)`;
  const content = (
    <>
      <span className="chr-card__inner">
        <CachedImageView url={characteristic.sampleUrl ?? ''} width="100%" height="100%" fit="cover" />
        {showInfo && (
          <>
            <span className="chr-card__stars">
              <StarView stars={stars} small />
            </span>
            <span
              className="chr-card__name"
              style={{ background: withStripAlpha(rarityColor(characteristic.rarityStar)) }}
            >
              {characteristic.name ?? ''}
            </span>
          </>
        )}
      </span>{' '}
      {isNew && <TagView className="chr-card__new" />}
    </>
  );
  // A card shown for looking (the detail sheet) is a picture with her name; one to tap is a button,
  // named by its name strip when it shows one.
  if (!onTap) {
    return (
      <span
        className="chr-card"
        style={{ background, ...style }}
        role="img"
        aria-label={characteristic.name ?? 'Characteristic'}
      >
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="chr-card"
      style={{ background, ...style }}
      onClick={onTap}
      aria-label={
        showInfo
          ? [characteristic.name ?? 'Characteristic', isNew && 'new', `${stars} ${stars === 1 ? 'star' : 'stars'}`]
              .filter(Boolean)
              .join(', ')
          : (characteristic.name ?? 'Characteristic')
      }
    >
      {content}
    </button>
  );
}
