// The scanner's decoder (zxing-wasm reader, set up as the browser scanner sets it up)
// on RGBA frames: the time per decode and the decode rate on real phone photos of QR codes
// (../shared/fixtures/qr-photos), plus the cost of a 1280 x 720 camera frame with and
// without a card in view. The wasm is loaded from node_modules.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { readQrTexts } from '../src/platform/qr/zxing_reader';
import type { QrImage } from '../src/platform/qr/types';
import { renderQrRgba } from '../tests/e2e/fixtures/qr_y4m';
import type { Figure } from './pages/bench_figures';

// pngjs arrives with the qrcode package; only its synchronous reader is used here.
interface PngReader {
  PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } };
}
const require = createRequire(import.meta.url);
const { PNG } = require('pngjs') as PngReader;
const photosDir = fileURLToPath(new URL('../../shared/fixtures/qr-photos', import.meta.url));

function loadPng(path: string): QrImage {
  const png = PNG.sync.read(readFileSync(path));
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength) };
}

async function timeDecode(image: QrImage): Promise<{ ms: number; texts: string[] }> {
  const started = performance.now();
  const texts = await readQrTexts(image);
  return { ms: performance.now() - started, texts };
}

async function meanMs(image: QrImage, runs: number): Promise<number> {
  let total = 0;
  for (let i = 0; i < runs; i++) total += (await timeDecode(image)).ms;
  return total / runs;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN;
}

async function photoFigures(): Promise<Figure[]> {
  if (!existsSync(photosDir)) {
    process.stderr.write(`qr_decode: ${photosDir} not found; photo rows skipped.\n`);
    return [];
  }
  const figures: Figure[] = [];
  const times: number[] = [];
  let decoded = 0;
  let total = 0;
  for (const folder of readdirSync(photosDir).filter((name) => name.startsWith('qrcode-')).sort()) {
    const dir = join(photosDir, folder);
    const photos = readdirSync(dir).filter((name) => name.endsWith('.png'));
    let folderDecoded = 0;
    for (const photo of photos) {
      const expected = readFileSync(join(dir, photo.replace(/\.png$/, '.txt')), 'utf8');
      const result = await timeDecode(loadPng(join(dir, photo)));
      times.push(result.ms);
      if (result.texts.includes(expected)) folderDecoded += 1;
    }
    decoded += folderDecoded;
    total += photos.length;
    figures.push({ name: `zxing-wasm photos ${folder}: decoded exactly (${folderDecoded}/${photos.length})`, value: (100 * folderDecoded) / photos.length, unit: '%' });
  }
  const sorted = [...times].sort((a, b) => a - b);
  figures.push(
    { name: `zxing-wasm photos all: decoded exactly (${decoded}/${total})`, value: (100 * decoded) / total, unit: '%' },
    { name: 'zxing-wasm photos: mean time per decode', value: times.reduce((a, b) => a + b, 0) / times.length, unit: 'ms' },
    { name: 'zxing-wasm photos: median time per decode', value: percentile(sorted, 0.5), unit: 'ms' },
    { name: 'zxing-wasm photos: p95 time per decode', value: percentile(sorted, 0.95), unit: 'ms' },
  );
  return figures;
}

export default async function (): Promise<Figure[]> {
  const wasmBinary = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) }, fireImmediately: true });

  const card = 'https://gardamaya.example/cek/#GM1.uji-kartu-relawan.8f3a9c';
  const frame: QrImage = { width: 1280, height: 720, data: renderQrRgba(card, 1280, 720, 8) };
  const empty: QrImage = { width: 1280, height: 720, data: new Uint8ClampedArray(1280 * 720 * 4).fill(110) };
  const warm = await timeDecode(frame);
  if (!warm.texts.includes(card)) throw new Error('The synthetic card frame did not decode.');

  return [
    { name: 'zxing-wasm 1280x720 frame with a card: time per decode', value: await meanMs(frame, 20), unit: 'ms' },
    { name: 'zxing-wasm 1280x720 frame without a code: time per decode', value: await meanMs(empty, 20), unit: 'ms' },
    ...(await photoFigures()),
  ];
}
