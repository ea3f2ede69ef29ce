/*
 * Hands out the asset loader in use: an override held in this module, or else the platform's,
 * looked up on each call.
 */
import { platform } from '../index';
import type { AssetLoader } from './types';

export type { AssetLoader } from './types';
export { AssetNotFoundError } from './types';
export { FetchAssetLoader } from './browser';

let current: AssetLoader | undefined;

export function setAssetLoader(loader: AssetLoader | undefined): void {
  current = loader;
}

/** The one set here, else the platform's own. */
export function assetLoader(): AssetLoader {
  if (current) return current;
  return platform().assets;
}
