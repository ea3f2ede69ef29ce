// An optional OpenAI-compatible images endpoint that draws the generated
// pictures instead of the built-in portraits. Each picture is asked for on its
// own (n = 1, base64 answer), turned into a PNG and cached on disk by the same
// drawing key as the built-in pictures, so asking again gives the same file.
import { createHash } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import { existsSync } from 'node:fs';
import { writeFileAtomic } from './fs-util';
import { renderKey, type RenderSpec } from './pictures';

interface ImagesUpstreamSettings {
  /** The full endpoint address, ".../v1/images/generations". */
  url: string;
  model: string;
  apiKey?: string;
  timeoutMs: number;
}

/** The upstream failed or gave no picture; the app sees an ordinary server error. */
class ImagesUpstreamError extends Error {
  readonly statusCode = 502;

  constructor(message: string) {
    super(message);
    this.name = 'ImagesUpstreamError';
  }
}

/** Upstream answers larger than this are refused (base64 text of one picture). */
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** The prompt the upstream gets: the style first, then the user's description. */
function upstreamPrompt(spec: RenderSpec): string {
  return spec.style ? `${spec.style} style. ${spec.prompt}` : spec.prompt;
}

/** Asks the upstream for one picture and gives it as PNG bytes at the asked size. */
async function fetchUpstreamPicture(settings: ImagesUpstreamSettings, spec: RenderSpec): Promise<Buffer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
  let response: Response;
  try {
    response = await fetch(settings.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: settings.model,
        prompt: upstreamPrompt(spec),
        n: 1,
        size: `${spec.width}x${spec.height}`,
        response_format: 'b64_json',
      }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (e) {
    throw new ImagesUpstreamError(
      `The picture upstream could not be reached: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  if (!response.ok) throw new ImagesUpstreamError(`The picture upstream answered with status ${response.status}`);
  const text = await response.text();
  if (text.length > MAX_ANSWER_BYTES) throw new ImagesUpstreamError('The picture upstream answer is too large');
  let b64: unknown;
  try {
    b64 = (JSON.parse(text) as { data?: { b64_json?: unknown }[] }).data?.[0]?.b64_json;
  } catch {
    throw new ImagesUpstreamError('The picture upstream answer is not JSON');
  }
  if (typeof b64 !== 'string' || b64 === '') throw new ImagesUpstreamError('The picture upstream gave no picture');
  try {
    return await sharp(Buffer.from(b64, 'base64')).resize(spec.width, spec.height, { fit: 'cover' }).png().toBuffer();
  } catch {
    throw new ImagesUpstreamError('The picture upstream gave something that is not a picture');
  }
}

/** Generated pictures from the upstream, cached on disk; same role as `PictureCache.ensure`. */
export class ImagesUpstream {
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(
    private readonly dataDir: string,
    readonly settings: ImagesUpstreamSettings,
  ) {}

  /** The file, relative to the data folder, holding the upstream's picture for these settings. */
  async ensure(spec: RenderSpec): Promise<string> {
    // Another upstream or model draws other pictures: its own files.
    const source = createHash('sha256')
      .update(`${this.settings.url}\n${this.settings.model}`)
      .digest('hex')
      .slice(0, 12);
    const key = `${renderKey(spec)}-${source}`;
    const relative = path.join('cache', 'upstream', `${key}.png`);
    if (existsSync(path.join(this.dataDir, relative))) return relative;
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = (async () => {
        const png = await fetchUpstreamPicture(this.settings, spec);
        await writeFileAtomic(path.join(this.dataDir, relative), png);
        return relative;
      })().finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }
}
