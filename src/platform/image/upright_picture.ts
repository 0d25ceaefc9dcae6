// A camera picture inside the image worker. A JPEG is not decoded when it is opened: its
// upright size comes from its header, and encoding decodes it at the smallest scale the
// JPEG decoder offers (an eighth, a quarter, a half) that still covers the size asked for,
// which skips most of the work on a 12-megapixel picture scaled to 540 pixels. Anything
// else, or a browser whose ImageDecoder cannot do that, gets createImageBitmap's full decode.
import { decodeUpright, drawScaled, jpegBytes } from './bitmap_jpeg';
import { readJpegLayout, turnsQuarter, uprightSize, type JpegLayout } from './jpeg_layout';
import type { ImageSize } from './types';

export interface Picture extends ImageSize {
  encodeJpeg(size: ImageSize, quality: number): Promise<Uint8Array>;
  close(): void;
}

/** The picture, or null when its bytes are not a picture this browser decodes. */
export async function openPicture(bytes: Uint8Array): Promise<Picture | null> {
  const layout = typeof ImageDecoder === 'function' ? readJpegLayout(bytes) : null;
  if (layout && layout.width > 0 && layout.height > 0) return scaledJpeg(bytes, layout);
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeUpright(bytes);
  } catch {
    return null;
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    encodeJpeg: (size, quality) => encodeBitmap(bitmap, size, quality),
    close: () => bitmap.close(),
  };
}

function scaledJpeg(bytes: Uint8Array, layout: JpegLayout): Picture {
  return {
    ...uprightSize(layout),
    async encodeJpeg(size, quality) {
      const frame = await decodeScaled(bytes, layout, size);
      if (!frame) {
        const bitmap = await decodeUpright(bytes);
        try {
          return await encodeBitmap(bitmap, size, quality);
        } finally {
          bitmap.close();
        }
      }
      try {
        const canvas = new OffscreenCanvas(size.width, size.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('OffscreenCanvas 2D context is not available.');
        context.imageSmoothingQuality = 'high';
        context.drawImage(frame, 0, 0, size.width, size.height);
        return await encodeCanvas(canvas, quality);
      } finally {
        frame.close();
      }
    },
    // Nothing is held but the bytes.
    close: () => undefined,
  };
}

/** The scales a JPEG decoder can decode at directly, smallest first. */
const DECODE_SCALES = [1 / 8, 1 / 4, 1 / 2, 1];

/** VideoFrame's orientation, which TypeScript's DOM library does not know yet. */
interface OrientedFrame {
  readonly rotation?: number;
}

/**
 * The picture decoded upright at the smallest scale that covers `size`, or null when the
 * decoder gave something else: a frame that does not say how it is turned (an older
 * browser that ignores the EXIF orientation), a turn other than the header's, or fewer
 * pixels than asked for.
 */
async function decodeScaled(bytes: Uint8Array, layout: JpegLayout, size: ImageSize): Promise<VideoFrame | null> {
  const upright = uprightSize(layout);
  const scale = DECODE_SCALES.find((s) => upright.width * s >= size.width && upright.height * s >= size.height) ?? 1;
  // The decoder picks the largest of its scales within the number of pixels asked for.
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    desiredWidth: Math.ceil(layout.width * scale),
    desiredHeight: Math.ceil(layout.height * scale),
  });
  let frame: VideoFrame;
  try {
    frame = (await decoder.decode()).image;
  } catch {
    return null;
  } finally {
    decoder.close();
  }
  const { rotation } = frame as OrientedFrame;
  const fits =
    typeof rotation === 'number' &&
    (rotation % 180 !== 0) === turnsQuarter(layout) &&
    frame.displayWidth >= size.width &&
    frame.displayHeight >= size.height;
  if (fits) return frame;
  frame.close();
  return null;
}

async function encodeBitmap(bitmap: ImageBitmap, size: ImageSize, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  await drawScaled(bitmap, size, canvas);
  return encodeCanvas(canvas, quality);
}

async function encodeCanvas(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  return jpegBytes(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
}
