// The zxing-wasm reader as the scanner uses it, shared by the browser scanner and the
// benchmark (which loads the same wasm from disk in Node).
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { QrImage } from './types';

/** Only QR codes; the library's defaults (try harder, rotations, inverted, downscaled) stay on. */
export const QR_READER_OPTIONS: ReaderOptions = { formats: ['QRCode'], maxNumberOfSymbols: 4 };

/** The texts of the valid QR codes in the image, in the reader's order; empty texts are left out. */
export async function readQrTexts(image: QrImage): Promise<string[]> {
  const imageData = { width: image.width, height: image.height, data: image.data, colorSpace: 'srgb' } as ImageData;
  const results = await readBarcodes(imageData, QR_READER_OPTIONS);
  return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
}
