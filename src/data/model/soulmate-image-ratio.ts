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

/** The button label of a ratio. */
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

/** The picture size asked for with a ratio. */
export function ratioSize(ratio: SoulmateImageRatio): { width: number; height: number } {
  switch (ratio) {
    case SoulmateImageRatio.square:
      return { width: 512, height: 512 };
    case SoulmateImageRatio.vertical:
      return { width: 512, height: 768 };
    case SoulmateImageRatio.horizontal:
      return { width: 768, height: 512 };
  }
}

/** One picture per request, or two. */
export enum SoulmateGenImageModeType {
  single = 'single',
  multiple = 'multiple',
}
