// The start of a worker that holds files of the origin's private file system
// open: right after a reload the previous page's worker may still hold them for
// a moment, so a start is tried again with growing pauses before it fails, and
// a failed start is left for a later call to try again.

/** `start` once for every caller; tried up to `attempts` times, `pauseMs` longer each time; a failure is not kept. */
export function startWhileHeld<T>(start: () => Promise<T>, attempts: number, pauseMs: number): () => Promise<T> {
  let started: Promise<T> | undefined;
  return () => {
    if (started) return started;
    const attempt = (async () => {
      for (let n = 1; ; n++) {
        try {
          return await start();
        } catch (e) {
          if (n >= attempts) throw e;
          await new Promise((r) => setTimeout(r, pauseMs * n));
        }
      }
    })();
    started = attempt;
    attempt.catch(() => {
      if (started === attempt) started = undefined;
    });
    return attempt;
  };
}
