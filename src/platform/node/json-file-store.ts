import { atomicWriteFile } from './atomic-write';

/**
 * A small JSON file rewritten whole and atomically. Writes run in order and
 * coalesce: changes made while a write is in flight go out together in the
 * next one, and each change's promise resolves once a write holding it is on disk.
 */
export class CoalescingFileWriter {
  private inFlight: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    private readonly snapshot: () => string,
    private readonly mode?: number,
  ) {}

  /** Call after changing the in-memory state. */
  schedule(): Promise<void> {
    if (this.next) return this.next;
    const after = this.inFlight ?? Promise.resolve();
    const run = after
      .catch(() => undefined)
      .then(() => {
        // From here on, new changes need another write.
        this.next = null;
        this.inFlight = run;
        return atomicWriteFile(this.file, this.snapshot(), { mode: this.mode });
      })
      .finally(() => {
        if (this.inFlight === run) this.inFlight = null;
      });
    this.next = run;
    return run;
  }
}
