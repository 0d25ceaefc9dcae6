// Scaling and JPEG encoding of a decoded bitmap, shared by the screen-thread codec and the
// worker. Drawing to a canvas drops all metadata, EXIF included.
import type { ImageSize } from './types';

export interface JpegCanvas {
  getContext(kind: '2d'): CanvasDrawImage & { imageSmoothingQuality: ImageSmoothingQuality } | null;
}

/** Decodes picture bytes upright: the EXIF orientation is applied to the pixels. */
export function decodeUpright(bytes: Uint8Array | Blob): Promise<ImageBitmap> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

/** Draws the bitmap scaled to `size` on the canvas (already of that size). */
export async function drawScaled(bitmap: ImageBitmap, size: ImageSize, canvas: JpegCanvas): Promise<void> {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas 2D context is not available.');
  const same = size.width === bitmap.width && size.height === bitmap.height;
  const scaled = same
    ? bitmap
    : await createImageBitmap(bitmap, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  try {
    context.imageSmoothingQuality = 'high';
    context.drawImage(scaled, 0, 0, size.width, size.height);
  } finally {
    if (scaled !== bitmap) scaled.close();
  }
}

/** Checks that the encoder really wrote a JPEG (a browser may fall back to PNG) and answers its bytes. */
export async function jpegBytes(blob: Blob | null): Promise<Uint8Array> {
  if (!blob) throw new Error('The canvas could not be encoded.');
  if (blob.type !== 'image/jpeg') throw new Error(`The canvas was encoded as ${blob.type || 'an unknown type'}, not JPEG.`);
  return new Uint8Array(await blob.arrayBuffer());
}
