// blob: URLs for pictures, made off the main thread. In Chromium each URL.createObjectURL is a
// synchronous call to the browser process, 0.4 ms on a quiet page and over 1 ms on a busy one; a
// list scrolled past makes one per row coming into view, and they cost frames.

export type BlobUrlRequest = { id: number; blob: Blob } | { revoke: string };
export type BlobUrlResponse = { id: number; url: string } | { id: number; error: string };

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

  constructor(private readonly start: () => Worker) {}

  make(blob: Blob): Promise<ShownUrl> {
    const worker = this.broken ? undefined : this.started();
    if (!worker) return mainThreadBlobUrls.make(blob);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { blob, resolve, reject });
      worker.postMessage({ id, blob } satisfies BlobUrlRequest);
    });
  }

  private started(): Worker | undefined {
    if (this.worker) return this.worker;
    try {
      const worker = this.start();
      worker.onmessage = (event: MessageEvent<BlobUrlResponse>) => this.answer(event.data);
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

  private answer(response: BlobUrlResponse): void {
    const entry = this.waiting.get(response.id);
    if (!entry) return;
    this.waiting.delete(response.id);
    if ('error' in response) {
      entry.reject(new Error(response.error));
      return;
    }
    const worker = this.worker;
    entry.resolve(
      ownUrl(response.url, (url) => {
        // A URL from a worker that has since failed died with it.
        if (worker && this.worker === worker) worker.postMessage({ revoke: url } satisfies BlobUrlRequest);
      }),
    );
  }

  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of waiting) mainThreadBlobUrls.make(entry.blob).then(entry.resolve, entry.reject);
  }
}

export function startBlobUrls(): BlobUrls {
  if (typeof Worker === 'undefined') return mainThreadBlobUrls;
  return new WorkerBlobUrls(() => new Worker(new URL('./blob-url-worker.ts', import.meta.url), { type: 'module' }));
}
