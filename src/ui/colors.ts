/** A colour written as 0xAARRGGBB, as CSS: "#RRGGBB" when opaque, else rgba(). */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff)
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The app's shared colours. */
export const AppColors = {
  /** Titles, icons, accents. */
  primary: argb(0xff783d8c),
  /** Body text on light backgrounds. */
  darkText: argb(0xff403737),
  white: '#FFFFFF',
  /** Material grey at 50% opacity, the default header shadow. */
  shadowGrey: 'rgba(158, 158, 158, 0.5)',
} as const;
