// blob: URLs for pictures, made off the main thread. In Chromium each URL.createObjectURL is a
// synchronous call to the browser process, 0.4 ms on a quiet page and over 1 ms on a busy one; a
// list scrolled past makes one per row coming into view, and they cost frames.

import { browserPostFrame } from './browser-services';

// A list scrolled past asks for several pictures a frame: they go to the worker together, once a frame, and come
// back in one message, so their pictures are drawn in one pass rather than one task and one render each.

export type BlobUrlRequest = { make: { id: number; blob: Blob }[] } | { revoke: string[] };
export type BlobUrlAnswer = { id: number; url: string } | { id: number; error: string };
export type BlobUrlResponse = { made: BlobUrlAnswer[] };

/** A URL to show, and the function that frees it (once; later calls do nothing). */
interface ShownUrl {
  url: string;
  release: () => void;
}

export interface BlobUrls {
  make(blob: Blob): Promise<ShownUrl>;
}

/** On the calling thread: where no worker can be started. */
const mainThreadBlobUrls: BlobUrls = {
  async make(blob) {
    return ownUrl(URL.createObjectURL(blob), (url) => URL.revokeObjectURL(url));
  },
};

function ownUrl(url: string, revoke: (url: string) => void): ShownUrl {
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      revoke(url);
    },
  };
}

/**
 * Makes the URLs in a worker started at the first picture. A worker that cannot start or fails
 * hands its waiting pictures, and every later one, to the main thread: a picture is never lost to it.
 */
export class WorkerBlobUrls implements BlobUrls {
  private worker: Worker | undefined;
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { blob: Blob; resolve: (r: ShownUrl) => void; reject: (e: unknown) => void }
  >();
  /** What goes to the worker with the next send. */
  private toMake: { id: number; blob: Blob }[] = [];
  private toRevoke: string[] = [];
  private sendQueued = false;

  /** `later` runs the send: once a frame in the page. */
  constructor(
    private readonly start: () => Worker,
    private readonly later: (send: () => void) => void = (send) => setTimeout(send, 0),
  ) {}

  make(blob: Blob): Promise<ShownUrl> {
    const worker = this.broken ? undefined : this.started();
    if (!worker) return mainThreadBlobUrls.make(blob);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { blob, resolve, reject });
      this.toMake.push({ id, blob });
      this.queueSend();
    });
  }

  private queueSend(): void {
    if (this.sendQueued) return;
    this.sendQueued = true;
    this.later(() => {
      this.sendQueued = false;
      const worker = this.worker;
      const make = this.toMake;
      const revoke = this.toRevoke;
      this.toMake = [];
      this.toRevoke = [];
      if (!worker) return;
      if (make.length > 0) worker.postMessage({ make } satisfies BlobUrlRequest);
      if (revoke.length > 0) worker.postMessage({ revoke } satisfies BlobUrlRequest);
    });
  }

  private started(): Worker | undefined {
    if (this.worker) return this.worker;
    try {
      const worker = this.start();
      worker.onmessage = (event: MessageEvent<BlobUrlResponse>) => {
        for (const answer of event.data.made) this.answer(worker, answer);
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        this.fail();
      };
      worker.onmessageerror = () => this.fail();
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return undefined;
    }
  }

  private answer(worker: Worker, response: BlobUrlAnswer): void {
    const entry = this.waiting.get(response.id);
    if (!entry) return;
    this.waiting.delete(response.id);
    if ('error' in response) {
      entry.reject(new Error(response.error));
      return;
    }
    entry.resolve(
      ownUrl(response.url, (url) => {
        // A URL from a worker that has since failed died with it.
        if (this.worker !== worker) return;
        this.toRevoke.push(url);
        this.queueSend();
      }),
    );
  }

  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    this.toMake = [];
    this.toRevoke = [];
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of waiting) mainThreadBlobUrls.make(entry.blob).then(entry.resolve, entry.reject);
  }
}

export function startBlobUrls(): BlobUrls {
  if (typeof Worker === 'undefined') return mainThreadBlobUrls;
  return new WorkerBlobUrls(
    () => new Worker(new URL('./blob-url-worker.ts', import.meta.url), { type: 'module' }),
    browserPostFrame,
  );
}
