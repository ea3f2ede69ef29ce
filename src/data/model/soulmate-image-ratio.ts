/** Aspect ratio of generated pictures. */
export enum SoulmateImageRatio {
  square = 'square',
  vertical = 'vertical',
  horizontal = 'horizontal',
}

export const soulmateImageRatios: readonly SoulmateImageRatio[] = [
  SoulmateImageRatio.square,
  SoulmateImageRatio.vertical,
  SoulmateImageRatio.horizontal,
];

/** One picture, or several at once (how many: the generation feature's policy). */
export enum SoulmateGenImageModeType {
  single = 'single',
  multiple = 'multiple',
}

/** The button label of a ratio. The labels read 9:16 and 16:9 while the sizes are 2:3 and 3:2. */
export function ratioLabel(ratio: SoulmateImageRatio): string {
  switch (ratio) {
    case SoulmateImageRatio.square:
      return '1:1';
    case SoulmateImageRatio.vertical:
      return '9:16';
    case SoulmateImageRatio.horizontal:
      return '16:9';
  }
}

/** The ratio named by its member name; none for anything else. */
export function ratioFromName(name: unknown): SoulmateImageRatio | undefined {
  return soulmateImageRatios.find((r) => r === name);
}

/** The mode named by its member name; anything else is `single`. */
export function modeFromName(name: unknown): SoulmateGenImageModeType {
  return name === SoulmateGenImageModeType.multiple
    ? SoulmateGenImageModeType.multiple
    : SoulmateGenImageModeType.single;
}
