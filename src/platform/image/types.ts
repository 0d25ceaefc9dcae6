// The image codec: decodes a picture upright (its EXIF orientation applied) and encodes it
// as JPEG at a chosen size. The size and quality rules belong to the caller.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** A decoded, upright picture. `close()` frees its pixels; call it on every path. */
export interface DecodedImage extends ImageSize {
  /** A JPEG of the picture scaled to `size`, metadata not kept; quality from 0 to 1. */
  encodeJpeg(size: ImageSize, quality: number): Promise<Uint8Array>;
  close(): void;
}

export interface ImageCodecPort {
  /**
   * Makes the codec ready for the next picture (starts its worker), so the shutter does not
   * wait for it and a picture taken after the network is gone finds it loaded.
   */
  prepare(): void;
  /**
   * The platform's own codec, reading the picture file at `path`; it works off the screen's
   * thread wherever the platform lets it.
   */
  decodeFile(path: string): Promise<DecodedImage>;
  /**
   * The fallback codec, in a background worker with its own memory, on the picture's bytes.
   * Null when the bytes are not a picture it can decode.
   */
  decodeInWorker(bytes: Uint8Array): Promise<DecodedImage | null>;
}
