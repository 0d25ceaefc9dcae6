// The attendance photo travels inside the database batch as Base64 text, so it must be
// small: a JPEG at most 540 pixels wide at quality 70, upright, without metadata.
import { platform } from '../platform';
import type { DecodedImage, ImageSize } from '../platform/image/types';
import { log } from '../platform/log';

export const PHOTO_MAX_WIDTH = 540;
export const PHOTO_JPEG_QUALITY = 0.7;

export interface CompressedPhoto {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Scales down to 540 pixels wide, keeping the aspect ratio; never enlarges. */
function photoTargetSize(size: ImageSize): ImageSize {
  if (size.width <= PHOTO_MAX_WIDTH) return { width: size.width, height: size.height };
  const height = Math.max(1, Math.round((size.height * PHOTO_MAX_WIDTH) / size.width));
  return { width: PHOTO_MAX_WIDTH, height };
}

/**
 * The camera's full-size picture at `path` as the record's JPEG. Tries the platform's own
 * codec first; when that fails, or gives bytes that are not a readable JPEG, decodes and
 * encodes again in a background worker. Null when both fail.
 */
export async function compressPhotoFile(path: string): Promise<CompressedPhoto | null> {
  const { image: codec, files } = platform();
  try {
    const { bytes } = await encodeRecordJpeg(await codec.decodeFile(path));
    const size = bytes.length > 0 ? jpegSize(bytes) : null;
    if (size) return { bytes, width: size.width, height: size.height };
  } catch (error) {
    log.debug(`compressPhotoFile: native compression failed, using fallback: ${String(error)}`);
  }
  try {
    return await compressInWorker(await files.read(path));
  } catch {
    return null;
  }
}

/** The fallback: decode, make upright, scale and encode the picture's bytes in a background worker. */
export async function compressInWorker(bytes: Uint8Array): Promise<CompressedPhoto | null> {
  try {
    const image = await platform().image.decodeInWorker(bytes);
    if (!image) return null;
    const encoded = await encodeRecordJpeg(image);
    return { bytes: encoded.bytes, width: encoded.size.width, height: encoded.size.height };
  } catch {
    return null;
  }
}

async function encodeRecordJpeg(image: DecodedImage): Promise<{ bytes: Uint8Array; size: ImageSize }> {
  try {
    const size = photoTargetSize(image);
    return { bytes: await image.encodeJpeg(size, PHOTO_JPEG_QUALITY), size };
  } finally {
    image.close();
  }
}

/**
 * Width and height from a JPEG's frame header, walking the marker segments from the start
 * so that a thumbnail inside an APP segment is skipped with its segment. Null for anything
 * that is not a JPEG or has no frame header before its data runs out.
 */
export function jpegSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // Every index read below is under pos + 9, which the loop keeps inside the data.
  const at = (index: number): number => bytes[index] ?? 0;
  let pos = 2;
  while (pos + 9 < bytes.length && at(pos) === 0xff) {
    const marker = at(pos + 1);
    if (isStartOfFrame(marker)) {
      return { height: at(pos + 5) * 256 + at(pos + 6), width: at(pos + 7) * 256 + at(pos + 8) };
    }
    pos += at(pos + 2) * 256 + at(pos + 3) + 2;
  }
  return null;
}

/** SOF0..SOF15, which share the range with DHT (0xC4), JPG (0xC8) and DAC (0xCC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}
