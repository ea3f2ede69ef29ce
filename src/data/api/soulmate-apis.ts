import { BaseAPI, pathSegment } from './base-api';
import type { HttpResponse } from './http-response';
import type { GirlfriendId } from '../../core/ids';

export class SoulMateAPIs extends BaseAPI {
  /** Answers the girlfriend as a JSON object (read as a `Soulmate`). */
  activateSoulmate(soulmateId: GirlfriendId): Promise<HttpResponse> {
    return this.postRawData(this.endpoint(`/api/v1/soulmates/${pathSegment(soulmateId)}/activation`), '{}');
  }

  /** Body: a `SoulmateAssignImagesRequest` as JSON text. */
  assignImage(soulmateId: GirlfriendId, body: string): Promise<HttpResponse> {
    return this.postRawData(this.endpoint(`/api/v1/soulmates/${pathSegment(soulmateId)}/images`), body);
  }
}
