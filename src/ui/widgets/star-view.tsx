/*
 * Draws a row of star images on a pill whose gradient depends on their number. The given number is
 * first reduced to a whole count, and the label, gradient and images all follow from that count,
 * so they agree.
 */
import { assetUrl, Assets } from './assets';
import './star-view.css';

/** Edge, centre, edge colours of the pill by star count. */
const GRADIENTS: Record<number, readonly [string, string, string]> = {
  2: ['#E0824E', '#F4EFD5', '#E0824E'],
  3: ['#931FBC', '#EFC7FD', '#931FBC'],
  4: ['#EAC504', '#F4EFD5', '#EAC504'],
};
/**
 * Serves every count without an entry above: 0, 1, and 5 or more.
 */
const DEFAULT_GRADIENT = ['#979797', '#EDECED', '#979797'] as const;

function starGradient(stars: number): string {
  const [edge, centre] = GRADIENTS[stars] ?? DEFAULT_GRADIENT;
  return `linear-gradient(to right, ${edge}, ${centre}, ${edge})`;
}

interface StarViewProps {
  stars: number;
  /** Half size. */
  small?: boolean;
  className?: string;
}

/** The rarity badge of a characteristic: white stars on a gradient pill. */
export function StarView({ stars, small = false, className }: StarViewProps) {
  // Rounds down and never goes below zero: 2.7 gives 2, -1 gives 0. Infinity becomes 0 too, since
  // Array.from would throw on that length.
  const count = Number.isFinite(stars) ? Math.max(0, Math.floor(stars)) : 0;
  // Scales all inline sizes together; small gives a pill 9 high with stars 6.5 high.
  const k = small ? 0.5 : 1;
  return (
    <span
      className={['lw-star-view', className].filter(Boolean).join(' ')}
      role="img"
      aria-label={`${count} ${count === 1 ? 'star' : 'stars'}`}
      style={{
        height: 18 * k,
        borderRadius: 10 * k,
        paddingInline: 6 * k,
        backgroundImage: starGradient(count),
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <img
          key={i}
          className="lw-star-view__star"
          src={assetUrl(Assets.star)}
          alt=""
          draggable={false}
          style={{ height: 13 * k, marginInline: 2 * k }}
        />
      ))}
    </span>
  );
}
