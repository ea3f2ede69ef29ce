import type { CSSProperties } from 'react';
import { assetUrl } from './assets';
import './svg-icon.css';

interface SvgIconProps {
  /** Packed name ("assets/images/arrow-left.svg") or its URL from `assetUrl`. */
  src: string;
  width?: number;
  height?: number;
  /** Tint: the icon's shape filled with this colour. Without it the file's own colours show. */
  color?: string;
  className?: string;
  alt?: string;
}

/** A packed vector icon, optionally tinted. */
export function SvgIcon({ src, width, height, color, className, alt = '' }: SvgIconProps) {
  const url = assetUrl(src);
  if (!color) {
    return (
      <img
        className={['lw-svg-icon', className].filter(Boolean).join(' ')}
        src={url}
        alt={alt}
        style={{ width, height }}
        draggable={false}
      />
    );
  }
  // A mask box has no size of its own; a missing side copies the other.
  const size: CSSProperties = { width: width ?? height, height: height ?? width };
  // A mask keeps the shape and paints it in the tint, like a colour filter in srcIn mode.
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      className={['lw-svg-icon', 'lw-svg-icon--tinted', className].filter(Boolean).join(' ')}
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      aria-hidden={alt ? undefined : true}
      data-src={src}
      style={{ ...size, backgroundColor: color, WebkitMask: mask, mask }}
    />
  );
}
