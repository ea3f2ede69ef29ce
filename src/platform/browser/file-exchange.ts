import type { FileExchange, PickedFile } from '../types';

/** Downloads through a blob and a temporary link; picks through a temporary file input. */
export class BrowserFileExchange implements FileExchange {
  constructor(private readonly doc: Document = document) {}

  async save(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has started reading the blob by the time the click returns; give it a moment anyway.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }

  pick(accept?: string): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      if (accept) input.accept = accept;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
        );
      });
      // Closing the chooser without a file.
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      this.doc.body.append(input);
      input.click();
    });
  }
}
