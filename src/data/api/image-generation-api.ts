import { BaseAPI } from './base-api';
import type { HttpResponse } from './http-response';

export class ImageGenerationAPI extends BaseAPI {
  /** The image styles catalogue: a JSON array of styles. */
  getModels(): Promise<HttpResponse> {
    return this.sendGet(this.endpoint('/api/v1/image_models'));
  }
}
