// Uploads that no girlfriend took: an import or a legacy upload that failed
// part-way leaves its picture unassigned. After a day nothing will assign it
// any more, so the sweep removes the row and its file. Generated pictures are
// never swept: their files are the shared cache and the app may still keep them.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db';

export const DEFAULT_UNASSIGNED_UPLOAD_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_UPLOAD_SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Removes the uploads unassigned since before `now - maxAgeMs`; gives how many went. */
export async function sweepUnassignedUploads(
  db: Db,
  dataDir: string,
  maxAgeMs: number,
  now = Date.now(),
): Promise<number> {
  const old = db
    .prepare(`SELECT id, file FROM images WHERE source = 'upload' AND soulmate_id IS NULL AND created_at <= ?`)
    .all(now - maxAgeMs) as { id: string; file: string }[];
  if (old.length === 0) return 0;
  const remove = db.prepare(`DELETE FROM images WHERE id = ? AND source = 'upload' AND soulmate_id IS NULL`);
  const removed = db.transaction(() => old.filter((row) => remove.run(row.id).changes > 0))();
  await Promise.all(removed.map((row) => rm(path.join(dataDir, row.file), { force: true })));
  return removed.length;
}

/** Sweeps at once and then every `everyMs`, until stopped; a failed sweep waits for the next. */
export function startUploadSweep(
  db: Db,
  dataDir: string,
  opts: { maxAgeMs: number; everyMs: number; onError: (error: unknown) => void },
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    running = sweepUnassignedUploads(db, dataDir, opts.maxAgeMs).catch(opts.onError);
  };
  sweep();
  const timer = setInterval(sweep, opts.everyMs);
  timer.unref();
  // Stopping waits for a sweep under way, so the database is closed after it.
  return async () => {
    clearInterval(timer);
    await running;
  };
}
