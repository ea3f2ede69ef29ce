import sharp from 'sharp';
import type { PictureCodec, PictureSize } from '../pictures/types';

/** sharp (libvips) stands in for the browser's decoders and canvas under Node. */
export class NodePictureCodec implements PictureCodec {
  async inspect(bytes: Uint8Array): Promise<PictureSize> {
    // Decoding every pixel is what tells a damaged picture from a whole one.
    const { info } = await sharp(bytes, { failOn: 'error' }).raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height };
  }

  async toPng(bytes: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await sharp(bytes, { failOn: 'error' }).png().toBuffer());
  }
}
