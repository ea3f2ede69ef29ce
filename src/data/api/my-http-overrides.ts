import { Firebase } from '../../core/measurement/firebase';
import { httpFacility, type BadCertificate, type HttpClientRule } from '../../platform/http';

/** The crash report of a server certificate that failed validation. */
export class BadCertificateError extends Error {
  readonly reason: { host: string; port: number };

  constructor(host: string, port: number) {
    super('bad_certificate');
    this.name = 'BadCertificateError';
    this.reason = { host, port };
  }

  override toString(): string {
    return `bad_certificate ${JSON.stringify(this.reason)}`;
  }
}

/**
 * The process-wide HTTP client rule: at most 32 connections per host, and a
 * failed certificate is reported and rejected so the request fails.
 */
export class MyHttpOverrides implements HttpClientRule {
  readonly maxConnectionsPerHost = 32;

  badCertificate(info: BadCertificate): void {
    Firebase.recordFailure(new BadCertificateError(info.host, info.port));
  }

  /** Start-up installs it before any server client is made. */
  static install(): void {
    httpFacility().installRule(new MyHttpOverrides());
  }
}
