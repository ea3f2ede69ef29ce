/** Size of a decoded picture, in pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

/** Decoding and encoding of pictures (PNG, JPEG, WebP, GIF) by the platform's own codecs. */
export interface PictureCodec {
  /** Decodes the whole picture, so a damaged one fails here; gives its size. */
  inspect(bytes: Uint8Array): Promise<PictureSize>;
  /** The picture's pixels encoded as a PNG file (without the source's metadata). */
  toPng(bytes: Uint8Array): Promise<Uint8Array>;
}
