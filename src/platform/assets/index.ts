import { hasPlatform, platform } from '../index';
import { FetchAssetLoader } from './browser';
import { NodeAssetLoader } from './node';
import type { AssetLoader } from './types';

export type { AssetLoader } from './types';
export { AssetNotFoundError } from './types';
export { FetchAssetLoader } from './browser';
export { NodeAssetLoader } from './node';

let current: AssetLoader | undefined;
let fallback: AssetLoader | undefined;

export function setAssetLoader(loader: AssetLoader | undefined): void {
  current = loader;
}

function runsOnNode(): boolean {
  return typeof process !== 'undefined' && typeof process.getBuiltinModule === 'function';
}

/** The one set here, else the platform's own, else the web server's (the project folder under Node). */
export function assetLoader(): AssetLoader {
  if (current) return current;
  if (hasPlatform()) return platform().assets;
  return (fallback ??= runsOnNode() ? new NodeAssetLoader() : new FetchAssetLoader());
}
