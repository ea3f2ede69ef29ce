/** Files packed with the app, named as packed ("assets/res/banned.json"). */
export interface AssetLoader {
  /** The file's text; fails when it is missing or unreadable. */
  loadText(name: string): Promise<string>;
  /** The file's bytes; fails when it is missing or unreadable. A loader of texts alone has none. */
  loadBytes?(name: string): Promise<Uint8Array>;
  /**
   * Fetches packed files and loads fonts (CSS font shorthand, "700 16px Nunito")
   * ahead of their first use, so the page that first shows them does not wait.
   * Best effort: failures are left to that page.
   */
  warm?(names: readonly string[], fonts?: readonly string[]): Promise<void>;
}

export class AssetNotFoundError extends Error {
  constructor(name: string, detail?: string) {
    super(`Asset not found: ${name}${detail ? ` (${detail})` : ''}`);
    this.name = 'AssetNotFoundError';
  }
}
