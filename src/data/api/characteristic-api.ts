import { BaseAPI } from './base-api';
import type { HttpResponse } from './http-response';

export class CharacteristicAPI extends BaseAPI {
  /** The characteristics catalogue: a JSON array of characteristics. */
  list(): Promise<HttpResponse> {
    return this.sendGet(this.endpoint('/api/v1/characteristics'));
  }
}
