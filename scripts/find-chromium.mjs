/*
 * Finds a browser executable by probing each PATH directory for known names; a path set in the
 * environment wins and is returned unprobed.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** CHROMIUM_PATH, or chromium / chromium-browser / google-chrome on PATH. */
export function findChromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // An earlier directory beats an earlier name.
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}
