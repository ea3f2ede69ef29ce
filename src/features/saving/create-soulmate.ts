import { ApiClient } from '../../data/api/api-client';
import type { SoulmateModel } from '../../data/model/soulmate-model';
import type { SoulmateRequest } from '../../data/model/soulmate-requests';

/** A new girlfriend on the server, before her pictures are made; she is stored on the phone once saved. */
export function createSoulmate(request: SoulmateRequest): Promise<SoulmateModel> {
  return ApiClient.shared.uploadSoulmate(request);
}
