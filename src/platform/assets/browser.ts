/*
 * Loads packed files over HTTP, as text or bytes, and can fetch them ahead of use. Every request
 * builds its URL the same way, so a warmed file and a later load share one address.
 */
import { assetSegments } from './names';
import { AssetNotFoundError, type AssetLoader } from './types';

/** Packed files are served from public/ under the app's base URL. */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly base: string = import.meta.env.BASE_URL ?? '/') {}

  private url(name: string): string {
    // Base "/app" and name "res/a b.json" give "/app/res/a%20b.json"; segments are encoded one by
    // one so the slashes between them survive.
    const base = this.base.endsWith('/') ? this.base : `${this.base}/`;
    return base + assetSegments(name).map(encodeURIComponent).join('/');
  }

  async loadText(name: string): Promise<string> {
    const response = await fetch(this.url(name));
    // fetch also resolves for a 404, so without this check an error page would pass as the asset.
    if (!response.ok) throw new AssetNotFoundError(name, `HTTP ${response.status}`);
    return response.text();
  }

  async loadBytes(name: string): Promise<Uint8Array> {
    const response = await fetch(this.url(name));
    if (!response.ok) throw new AssetNotFoundError(name, `HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async warm(names: readonly string[], fonts: readonly string[] = []): Promise<void> {
    await Promise.all([
      // Into the HTTP cache, where the pictures' own requests find them.
      ...names.map((name) =>
        fetch(this.url(name)).then(
          (r) => r.arrayBuffer(),
          () => undefined,
        ),
      ),
      ...fonts.map((font) => document.fonts.load(font).catch(() => undefined)),
    ]);
  }
}
