import { assetSegments } from './names';
import { AssetNotFoundError, type AssetLoader } from './types';

/** Packed files are served from public/ under the app's base URL. */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly base: string = import.meta.env.BASE_URL ?? '/') {}

  async loadText(name: string): Promise<string> {
    const base = this.base.endsWith('/') ? this.base : `${this.base}/`;
    const response = await fetch(base + assetSegments(name).map(encodeURIComponent).join('/'));
    if (!response.ok) throw new AssetNotFoundError(name, `HTTP ${response.status}`);
    return response.text();
  }
}
