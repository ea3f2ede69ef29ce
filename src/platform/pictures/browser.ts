/*
 * Measures and re-encodes picture bytes with the browser's own image support. Both operations
 * first decode the bytes into an ImageBitmap, so undecodable input fails with one uniform error
 * before a size is read or a canvas made. The bitmap is closed in a finally block, whether the
 * work succeeds or throws.
 */
import type { PictureCodec, PictureSize } from './types';

function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    // Without the await here, a rejected decode would bypass the catch below and reach the caller
    // unwrapped.
    return await createImageBitmap(blobOf(bytes));
  } catch (e) {
    throw new Error(`The picture cannot be decoded: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** createImageBitmap decodes; a canvas encodes. */
export class BrowserPictureCodec implements PictureCodec {
  async inspect(bytes: Uint8Array): Promise<PictureSize> {
    const bitmap = await decode(bytes);
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }

  async toPng(bytes: Uint8Array): Promise<Uint8Array> {
    const bitmap = await decode(bytes);
    try {
      let blob: Blob;
      if (typeof OffscreenCanvas !== 'undefined') {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas to encode the picture');
        context.drawImage(bitmap, 0, 0);
        blob = await canvas.convertToBlob({ type: 'image/png' });
      } else {
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas to encode the picture');
        context.drawImage(bitmap, 0, 0);
        // toBlob takes a callback and signals failure with null instead of throwing, so null is
        // turned into a rejection.
        blob = await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))), 'image/png'),
        );
      }
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}
