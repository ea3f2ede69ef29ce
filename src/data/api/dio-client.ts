import axios, { type AxiosInstance } from 'axios';
import { SharedInstance } from '../../platform';
import { httpFacility } from '../../platform/http';
import { resolveBaseUrl } from '../../core/api-url';
import { BaseInterceptors } from './base-interceptors';

/** The REST client: one configured axios instance, made at first use. */
export class DioClient {
  private static readonly holder = new SharedInstance(DioClient, () => new DioClient());

  /** The shared instance (named `instance` here, as the transport's callers know it). */
  static get instance(): DioClient {
    return DioClient.holder.get();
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
