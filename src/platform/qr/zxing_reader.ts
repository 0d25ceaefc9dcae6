// The zxing-wasm reader as the scanner uses it, shared by the browser scanner and the
// benchmark (which loads the same wasm from disk in Node).
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { QrImage } from './types';

/**
 * Every code format (an empty list): a stray product barcode must still reach the scan flow,
 * which tells the guard it is not a volunteer card. The library's other defaults (try harder,
 * rotations, inverted, downscaled) stay on.
 */
export const QR_READER_OPTIONS: ReaderOptions = { formats: [], maxNumberOfSymbols: 4 };

/** The texts of the valid codes in the image, in the reader's order; empty texts are left out. */
export async function readQrTexts(image: QrImage): Promise<string[]> {
  const imageData = {
    width: image.width,
    height: image.height,
    data: image.data,
    colorSpace: 'srgb',
  } as ImageData;
  const results = await readBarcodes(imageData, QR_READER_OPTIONS);
  return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
}
