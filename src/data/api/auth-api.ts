import { BaseAPI } from './base-api';
import type { HttpResponse } from './http-response';

const loginPath = '/api/v1/login/with_device';

export class AuthAPI extends BaseAPI {
  /** Body: the device details record as JSON text. */
  register(body: string): Promise<HttpResponse> {
    return this.postRawData(this.endpoint('/api/v1/devices'), body);
  }

  /** Body: {"deviceId": ...} as text. A 403 here goes back to the caller: no nested login. */
  loginWithDeviceId(body: string): Promise<HttpResponse> {
    return this.postRawData(this.endpoint(loginPath), body, { reloginOn403: false });
  }
}
