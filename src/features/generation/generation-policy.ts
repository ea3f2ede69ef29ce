// How a generation runs and what it costs, for every page that generates:
// the creation form and its regeneration (a new girlfriend), and her page's
// new-look sheet (more pictures of one already saved).
import { retry } from '../../core/retry';
import { ApiClient } from '../../data/api/api-client';
import type { ImageModel } from '../../data/model/image-model';
import { SoulmateGenImageModeType, SoulmateImageRatio } from '../../data/model/soulmate-image-ratio';
import { SoulmateImageRequest } from '../../data/model/soulmate-requests';
import { CrystalManager } from '../crystals';

/** Pictures one request asks for ("number"), by mode. */
export const PICTURES_PER_REQUEST: Readonly<Record<SoulmateGenImageModeType, number>> = {
  [SoulmateGenImageModeType.single]: 1,
  [SoulmateGenImageModeType.multiple]: 2,
};

/** The most pictures one request asks for: the server must accept it. */
export const MOST_PICTURES_PER_REQUEST = Math.max(...Object.values(PICTURES_PER_REQUEST));

/** Whom a generation is for: a new girlfriend, or a new look of one already saved. */
export type GenerationFor = 'new' | 'existing';

/** A new girlfriend's `multiple` run sends two identical requests side by side; every other run one. */
export function requestsPerGeneration(mode: SoulmateGenImageModeType, forWhom: GenerationFor): number {
  return mode === SoulmateGenImageModeType.multiple && forWhom === 'new' ? 2 : 1;
}

/** The pictures one generation brings: what its buttons promise ("Generate x4", "Generate x2"). */
export function picturesPerGeneration(mode: SoulmateGenImageModeType, forWhom: GenerationFor): number {
  return PICTURES_PER_REQUEST[mode] * requestsPerGeneration(mode, forWhom);
}

/** Attempts of each picture request, one straight after the other. */
const GENERATION_ATTEMPTS = 3;

/** Crystals one generation costs, whatever the number of pictures. */
export const GENERATION_COST = 1;

/** Whether a balance pays for a generation (the buttons' opacity, the form's check). */
export function canAffordGeneration(balance: number): boolean {
  return balance >= GENERATION_COST;
}

/** The check before a generation; opens the out-of-crystals dialog itself when the balance is too low. */
export function checkGenerationCrystals(): boolean {
  return CrystalManager.shared.checkCrystal(-GENERATION_COST);
}

/** Spends the generation's crystals: only once the server has given the pictures. */
export function payForGeneration(): void {
  void CrystalManager.shared.useCrystal(-GENERATION_COST);
}

/** The picture size the server is asked for; enhancement does not change it. */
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

/** The shape of a picture of that ratio, as a CSS aspect ratio ("512 / 768"). */
export function ratioAspect(ratio: SoulmateImageRatio): string {
  const { width, height } = ratioSize(ratio);
  return `${width} / ${height}`;
}

interface ImageRequestFields {
  style: string;
  description: string;
  ratio: SoulmateImageRatio;
  mode: SoulmateGenImageModeType;
  imageEnhancement: boolean;
  /** The seed to draw with (her avatar's, for a photo of her); without it the server draws one. */
  sdaSeedId?: string | null;
}

/** One picture request of a generation. */
export function imageRequest({ ratio, mode, ...fields }: ImageRequestFields): SoulmateImageRequest {
  return new SoulmateImageRequest({ ...fields, ...ratioSize(ratio), number: PICTURES_PER_REQUEST[mode] });
}

/** One picture request as the server answers it. */
export function requestImages(request: SoulmateImageRequest): Promise<ImageModel[]> {
  return ApiClient.shared.createImageSoulmate(request);
}

/**
 * Sends a generation's requests side by side, each tried up to
 * `GENERATION_ATTEMPTS` times; gives their pictures, the first request's
 * first. Fails when any request still fails.
 */
export async function generatePictures(
  request: SoulmateImageRequest,
  mode: SoulmateGenImageModeType,
  forWhom: GenerationFor,
): Promise<ImageModel[]> {
  const runs = Array.from({ length: requestsPerGeneration(mode, forWhom) }, () =>
    retry(GENERATION_ATTEMPTS, () => requestImages(request)),
  );
  return (await Promise.all(runs)).flat();
}
