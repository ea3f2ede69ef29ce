import { SharedInstance } from '../../platform';
import { httpFacility } from '../../platform/http';
import { resolveBaseUrl } from '../../core/api-url';
import { BaseInterceptors } from './base-interceptors';
import { RestClient } from './rest-client';

/** The REST client: one configured instance, made at first use (after the HTTP client rule is installed). */
export class DioClient {
  private static readonly holder = new SharedInstance(DioClient, () => new DioClient());

  /** The shared instance (named `instance` here, as the transport's callers know it). */
  static get instance(): DioClient {
    return DioClient.holder.get();
  }

  private readonly client: RestClient;

  private constructor() {
    // Each request gets its time limit from the request interceptor.
    this.client = new RestClient(resolveBaseUrl(), httpFacility().createPlainClient());
    new BaseInterceptors().install(this.client);
  }

  get(): RestClient {
    return this.client;
  }
}
