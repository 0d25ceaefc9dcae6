// The scanner's decoder on images drawn here: a volunteer card's QR and a stray product barcode.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule } from 'zxing-wasm/reader';
import type { QrImage } from './types';
import { readQrTexts } from './zxing_reader';

function blankImage(width: number, height: number): QrImage {
  // 255 in all four channels is opaque white, so drawing has only to lower the three colour bytes.
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(255) };
}

/**
 * Blackens a square whose top left corner is (x, y) and leaves alpha at 255. Nothing is clipped:
 * an x beyond the right edge would land on the next row, so callers must stay inside the picture.
 */
function paint(image: QrImage, x: number, y: number, size: number): void {
  for (let dy = 0; dy < size; dy++) {
    for (let dx = 0; dx < size; dx++) {
      const offset = ((y + dy) * image.width + x + dx) * 4;
      image.data[offset] = image.data[offset + 1] = image.data[offset + 2] = 0;
    }
  }
}

function qrImage(text: string): QrImage {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 6;
  // Four modules of white on each side, the quiet zone that the QR standard asks for. A code of 21
  // modules gives a side of 21 * 6 + 2 * 24 = 174 pixels.
  const margin = 4 * scale;
  const side = qr.modules.size * scale + 2 * margin;
  const image = blankImage(side, side);
  for (let row = 0; row < qr.modules.size; row++) {
    for (let col = 0; col < qr.modules.size; col++) {
      if (qr.modules.get(row, col)) paint(image, margin + col * scale, margin + row * scale, scale);
    }
  }
  return image;
}

// EAN-13 module patterns: L and G codes for the left half (parity from the first digit), R codes for the right.
const lCodes = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/**
 * Each G code is the inverted L code of the same digit read backwards: for 0, 0001101 inverts to
 * 1110010, which reversed is 0100111.
 */
const gCodes = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
/**
 * The first digit has no bars of its own; it picks the row that says which left digits use G
 * codes. A leading 5 picks LGGLLG.
 */
const parity = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
const invert = (bits: string) => [...bits].map((bit) => (bit === '1' ? '0' : '1')).join('');

/**
 * Expects all 13 digits, with the check digit already right, since it is drawn as given. For
 * 5901234123457 the left half is 901234 and the right half 123457. Guards and digits make 3 + 42 +
 * 5 + 42 + 3 = 95 modules, so the picture is 95 * 3 + 2 * 36 = 357 pixels wide.
 */
function ean13Image(digits: string): QrImage {
  const numbers = [...digits].map(Number);
  const first = numbers[0] ?? 0;
  const left = numbers
    .slice(1, 7)
    .map((digit, index) => (parity[first]?.[index] === 'G' ? gCodes : lCodes)[digit]);
  const right = numbers.slice(7).map((digit) => invert(lCodes[digit] ?? ''));
  const modules = `101${left.join('')}01010${right.join('')}101`;
  const scale = 3;
  const quiet = 12 * scale;
  const image = blankImage(modules.length * scale + 2 * quiet, 120);
  [...modules].forEach((bit, index) => {
    if (bit !== '1') return;
    // Squares stacked three pixels apart join into one solid bar; the last starts at 109 and ends
    // at 111, inside the height of 120.
    for (let y = 10; y < 110; y += scale) paint(image, quiet + index * scale, y, scale);
  });
  return image;
}

describe('the scanner decoder', () => {
  beforeAll(async () => {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // The module has to be ready before the first read, and handing it the bytes spares the
    // library from fetching them. The slice is needed because a Node Buffer can be a window on a
    // larger ArrayBuffer.
    await prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
      fireImmediately: true,
    });
  });

  it('reads a card payload exactly', async () => {
    const payload = 'http://127.0.0.1:8080/cek/#R%3AabcDEF123%3ATOKEN1234567890A%3A1a2b3c4d';
    expect(await readQrTexts(qrImage(payload))).toEqual([payload]);
  });

  it('also reports a product barcode, so the scan flow can say it is not a card', async () => {
    expect(await readQrTexts(ean13Image('5901234123457'))).toEqual(['5901234123457']);
  });

  it('reports nothing on an empty frame', async () => {
    expect(await readQrTexts(blankImage(320, 240))).toEqual([]);
  });
});
