import axios, { type AxiosInstance } from 'axios';
import { httpFacility } from '../../platform/http';
import { resolveBaseUrl } from '../../core/api-url';
import { BaseInterceptors } from './base-interceptors';

/** The REST client: one configured axios instance, made at first use. */
export class DioClient {
  private static shared: DioClient | undefined;

  static get instance(): DioClient {
    return (DioClient.shared ??= new DioClient());
  }

  /** Tests make the next use build a fresh client (another server, another HTTP stack). */
  static reset(): void {
    DioClient.shared = undefined;
  }

  private readonly client: AxiosInstance;

  private constructor() {
    this.client = axios.create({
      baseURL: resolveBaseUrl(),
      // Each request gets its time limit from the request interceptor.
      timeout: 0,
      validateStatus: (status) => status >= 200 && status <= 299,
      responseType: 'json',
      // A body that is not JSON fails the call instead of arriving as text.
      transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: false },
      ...httpFacility().axiosConfig(),
    });
    new BaseInterceptors().install(this.client);
  }

  get(): AxiosInstance {
    return this.client;
  }
}
