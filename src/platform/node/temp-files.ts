import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { isLeftoverTempName } from '../shared/doc-path';

/** Removes, in `dir` and its subfolders, the temporary files of writes interrupted before `before`; gives their paths. */
export async function removeLeftoverTempFiles(dir: string, before: number): Promise<string[]> {
  const removed: string[] = [];
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return removed;
    throw e;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) removed.push(...(await removeLeftoverTempFiles(full, before)));
    else if (entry.isFile() && isLeftoverTempName(entry.name, before)) {
      await fsp.rm(full, { force: true });
      removed.push(full);
    }
  }
  return removed;
}
