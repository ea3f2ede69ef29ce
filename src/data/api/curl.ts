// The curl command of a request, for debug lines only. The bearer token is never rendered.
import { redactedBearer, redactSecrets } from './redact';

const pieceSeparator = ' \\\n\t';

export type CurlBody =
  | { kind: 'none' }
  /** The older transport's raw text. */
  | { kind: 'raw'; text: string }
  /** The REST client's body in its text form. */
  | { kind: 'text'; text: string }
  | { kind: 'form'; fields: ReadonlyArray<{ name: string; value: string } | { name: string; file: true }> };

interface CurlRequest {
  method: string;
  url: string;
  headers: ReadonlyArray<readonly [string, string]>;
  body: CurlBody;
}

export function renderCurl(request: CurlRequest): string {
  const method = request.method.toUpperCase();
  const head = method === 'HEAD';
  const pieces = [`curl -L "${request.url}"${head ? ' --head' : ''}`];
  if (!head) pieces.push(`-X ${method}`);
  for (const [name, value] of request.headers) {
    const shown = name.toLowerCase() === 'authorization' ? redactedBearer : value;
    pieces.push(`-H '${name}: ${shown}'`);
  }
  const body = request.body;
  if (body.kind === 'form') {
    for (const field of body.fields) {
      pieces.push(
        'file' in field ? `--form '${field.name}=<MultipartFile>'` : `--form '${field.name}="${field.value}"'`,
      );
    }
  } else if (body.kind === 'text') {
    pieces.push(`-d '${body.text.replace(/"/g, '\\"')}'`);
  } else if (body.kind === 'raw' && body.text !== '') {
    pieces.push(`-d '${body.text.replace(/'/g, "'\\''")}'`);
  }
  return redactSecrets(pieces.join(pieceSeparator));
}
