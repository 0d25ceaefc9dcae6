// zxing-wasm read the plain way, on RGBA pixels as the library takes them (it turns them
// grey itself): the reference the scanner's reads are measured against, and the read the
// scanner made before.
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { QrImage } from '../../src/platform/qr/types';

export async function readRgba(image: QrImage, options: ReaderOptions): Promise<string[]> {
  const imageData = { width: image.width, height: image.height, data: image.data, colorSpace: 'srgb' } as ImageData;
  const results = await readBarcodes(imageData, options);
  return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
}
