import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { tempNameFor } from '../shared/doc-path';

/**
 * Writes a whole file atomically: a temporary file in the same directory,
 * flushed, then renamed over the target. Readers see the old or the new
 * content, never a mix. Creates missing parent directories.
 */
export async function atomicWriteFile(
  target: string,
  data: Uint8Array | string,
  opts: { mode?: number } = {},
): Promise<void> {
  const dir = path.dirname(target);
  await fsp.mkdir(dir, { recursive: true });
  const tmp = path.join(dir, tempNameFor(path.basename(target)));
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(tmp, 'wx', opts.mode ?? 0o644);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fsp.rename(tmp, target);
  } catch (e) {
    await handle?.close().catch(() => undefined);
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
}
