import type { FileExchange, PickedFile } from '../types';
import { downloadBytes } from './download';

/** Saves through the browser's download (as saved pictures do); picks through a temporary file input. */
export class BrowserFileExchange implements FileExchange {
  constructor(private readonly doc: Document = document) {}

  async save(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    downloadBytes(name, bytes, mimeType, this.doc);
  }

  /** The chooser still open, when its closing was never reported. */
  private abandon: (() => void) | undefined;

  pick(accept?: string): Promise<PickedFile | null> {
    this.abandon?.();
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      if (accept) input.accept = accept;
      input.style.display = 'none';
      const done = () => {
        input.remove();
        if (this.abandon === cancel) this.abandon = undefined;
      };
      const cancel = () => {
        done();
        resolve(null);
      };
      this.abandon = cancel;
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
      input.addEventListener('cancel', cancel);
      this.doc.body.append(input);
      input.click();
    });
  }
}
