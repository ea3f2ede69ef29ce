import type { PlainResponse } from '../../platform/http';
import { decodeText } from './charset';

/** A response of the older transport, with whatever status it has. */
export class HttpResponse {
  constructor(
    readonly status: number,
    /** Names in lower case. */
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
    readonly url: string,
    readonly reasonPhrase = '',
  ) {}

  static from(plain: PlainResponse): HttpResponse {
    return new HttpResponse(plain.status, plain.headers, plain.body, plain.url, plain.statusText);
  }

  get contentType(): string | undefined {
    return this.headers['content-type'];
  }

  /** The body decoded by the charset of the content type, Latin-1 when none is named. */
  get body(): string {
    return decodeText(this.bodyBytes, this.contentType);
  }
}
