import type { ImageModel } from '../../../data/model/image-model';
import type { SoulmateModel } from '../../../data/model/soulmate-model';
import type { SoulmateGenImageModeType } from '../../../data/model/soulmate-image-ratio';
import type { SoulmateImageRequest, SoulmateRequest } from '../../../data/model/soulmate-requests';

/** What "/girlfriend/generate" is opened with: a list whose first element is this map. */
export interface GenerateGFArguments {
  mode: SoulmateGenImageModeType;
  images: ImageModel[];
  soulmate_image_request?: SoulmateImageRequest;
  /** Regeneration of a new girlfriend creates another one from it. */
  soulmate_request?: SoulmateRequest;
  soulmate?: SoulmateModel;
  /** "create_gf" marks a new girlfriend; anything else ("detail_gf") an existing one. */
  from?: string;
  /** Member name of `SoulmateImageRatio`. */
  ratio?: string;
  name?: string;
  /** Carried, not read. */
  seeds?: string[];
  folder?: string;
}

export const FROM_CREATE_GF = 'create_gf';
export const FROM_DETAIL_GF = 'detail_gf';
export const GENERATE_GF_ROUTE = '/girlfriend/generate';

/** The map of the route arguments (the first element of the list); none when absent. */
export function generateArgumentsOf(args: unknown): GenerateGFArguments | undefined {
  const first = Array.isArray(args) ? (args[0] as unknown) : args;
  return first !== null && typeof first === 'object' ? (first as GenerateGFArguments) : undefined;
}
