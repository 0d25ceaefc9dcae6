// The zxing-wasm reader as the scanner uses it, shared by the scanner's worker and by the
// tests and benchmarks (which load the same wasm from disk in Node).
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { GreyImage } from './grey_image';

/** Volunteer cards are QR codes; the library's other defaults (try harder, rotations, inverted, downscaled) stay on. */
export const QR_OPTIONS: ReaderOptions = { formats: ['QRCode'], maxNumberOfSymbols: 4 };

/**
 * Every other format, read only so that the scan flow can tell the guard a stray barcode is
 * not a card: without the extra scan lines and the inverted read, which a product's barcode
 * held up to the camera does not need and which double the cost.
 */
export const OTHER_FORMAT_OPTIONS: ReaderOptions = {
  formats: ['AllLinear', 'Aztec', 'DataMatrix', 'MaxiCode', 'PDF417'],
  tryHarder: false,
  tryInvert: false,
  maxNumberOfSymbols: 4,
};

/** Every format with the library's defaults: the first read of a still picture. */
export const ALL_FORMAT_OPTIONS: ReaderOptions = { formats: [], maxNumberOfSymbols: 4 };

/**
 * The texts of the valid codes in the picture, in the reader's order; empty texts are left
 * out. The grey levels reach the reader as a binary PGM file, which it loads as they are.
 * Texts come as the code holds them: the library's default would spell a control
 * character out as "<GS>".
 */
export async function readTexts(image: GreyImage, options: ReaderOptions): Promise<string[]> {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const pgm = new Uint8Array(header.length + image.data.length);
  pgm.set(header);
  pgm.set(image.data, header.length);
  const results = await readBarcodes(pgm, { textMode: 'Plain', ...options });
  return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
}
