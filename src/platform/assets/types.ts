/** Files packed with the app, named as packed ("assets/res/banned.json"). */
export interface AssetLoader {
  /** The file's text; fails when it is missing or unreadable. */
  loadText(name: string): Promise<string>;
}

export class AssetNotFoundError extends Error {
  constructor(name: string, detail?: string) {
    super(`Asset not found: ${name}${detail ? ` (${detail})` : ''}`);
    this.name = 'AssetNotFoundError';
  }
}
