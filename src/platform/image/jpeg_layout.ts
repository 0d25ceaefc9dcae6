// What the image worker reads from a JPEG before decoding it: the stored size from the frame
// header and the EXIF orientation, which together give the upright size, so the decoder can
// be asked for no more pixels than the output needs.
import type { ImageSize } from './types';

export interface JpegLayout extends ImageSize {
  /** EXIF orientation 1 to 8 (1 when the picture has none); 5 to 8 turn it a quarter. */
  readonly orientation: number;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;

/** The stored size and orientation, or null for anything that is not a JPEG with a frame header. */
export function readJpegLayout(bytes: Uint8Array): JpegLayout | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const at = (index: number): number => bytes[index] ?? 0;
  let orientation = 1;
  let pos = 2;
  while (pos + 9 < bytes.length && at(pos) === 0xff) {
    const marker = at(pos + 1);
    const end = pos + 2 + at(pos + 2) * 256 + at(pos + 3);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: at(pos + 5) * 256 + at(pos + 6), width: at(pos + 7) * 256 + at(pos + 8), orientation };
    }
    if (marker === 0xe1 && EXIF_HEADER.every((byte, index) => at(pos + 4 + index) === byte)) {
      orientation = exifOrientation(bytes.subarray(pos + 10, Math.min(end, bytes.length))) ?? orientation;
    }
    pos = end;
  }
  return null;
}

/** The orientation entry of the first image directory of an EXIF block (a TIFF structure). */
function exifOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const littleEndian = tiff[0] === 0x49 && tiff[1] === 0x49; // "II"; "MM" is big-endian
  if (!littleEndian && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const directory = view.getUint32(4, littleEndian);
  if (directory + 2 > tiff.length) return null;
  const entries = view.getUint16(directory, littleEndian);
  for (let entry = 0; entry < entries; entry++) {
    const offset = directory + 2 + entry * 12;
    if (offset + 12 > tiff.length) return null;
    if (view.getUint16(offset, littleEndian) !== ORIENTATION_TAG) continue;
    const value = view.getUint16(offset + 8, littleEndian);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** Whether the orientation turns the picture a quarter, so that its upright width is its stored height. */
export function turnsQuarter(layout: JpegLayout): boolean {
  return layout.orientation >= 5;
}

export function uprightSize(layout: JpegLayout): ImageSize {
  return turnsQuarter(layout) ? { width: layout.height, height: layout.width } : { width: layout.width, height: layout.height };
}
