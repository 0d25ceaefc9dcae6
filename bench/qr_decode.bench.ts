// The scanner's reads (zxing-wasm, with the passes its worker uses) on RGBA pictures in Node:
// the cost of a 1280 x 720 camera frame with and without a card in view, the scanner's
// frame schedule against a QR-only read of the same frame, and on real phone photos of QR
// codes (../shared/fixtures/qr-photos) the still-picture passes against their first pass
// alone (every format, the library's defaults: what the scanner read before). The wasm is
// loaded from node_modules.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { readFrame, readStill, triesOtherFormats } from '../src/platform/qr/decode_passes';
import { greyOf } from '../src/platform/qr/grey_image';
import { ALL_FORMAT_OPTIONS, QR_OPTIONS } from '../src/platform/qr/zxing_reader';
import type { QrImage } from '../src/platform/qr/types';
import { renderQrRgba } from '../tests/e2e/fixtures/qr_y4m';
import { round2, seededRandom, type Figure } from './pages/bench_figures';
import { readRgba } from './pages/zxing_rgba';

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

type Decode = (image: QrImage, run: number) => Promise<string[]>;

async function timeDecode(decode: Decode, image: QrImage, run = 0): Promise<{ ms: number; texts: string[] }> {
  const started = performance.now();
  const texts = await decode(image, run);
  return { ms: performance.now() - started, texts };
}

const firstPassOnly: Decode = (image) => readRgba(image, ALL_FORMAT_OPTIONS);
const qrOnly: Decode = (image) => readRgba(image, QR_OPTIONS);
const stillPasses: Decode = (image) => readStill(greyOf(image));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN;
}

interface Tally {
  readonly name: string;
  readonly decode: Decode;
  readonly ms: number[];
  decoded: number;
}

/** The photo rows: per folder and in all, the still-picture passes beside their first pass alone. */
async function photoFigures(): Promise<Figure[]> {
  if (!existsSync(photosDir)) {
    process.stderr.write(`qr_decode: ${photosDir} not found; photo rows skipped.\n`);
    return [];
  }
  const tallies: Tally[] = [
    { name: 'first pass only (every format, defaults)', decode: firstPassOnly, ms: [], decoded: 0 },
    { name: 'still-picture passes', decode: stillPasses, ms: [], decoded: 0 },
  ];
  const figures: Figure[] = [];
  let total = 0;
  for (const folder of readdirSync(photosDir).filter((name) => name.startsWith('qrcode-')).sort()) {
    const dir = join(photosDir, folder);
    const photos = readdirSync(dir).filter((name) => name.endsWith('.png'));
    const before = tallies.map((tally) => tally.decoded);
    for (const photo of photos) {
      const expected = readFileSync(join(dir, photo.replace(/\.png$/, '.txt')), 'utf8');
      const image = loadPng(join(dir, photo));
      for (const tally of tallies) {
        const result = await timeDecode(tally.decode, image);
        tally.ms.push(result.ms);
        if (result.texts.includes(expected)) tally.decoded += 1;
      }
    }
    total += photos.length;
    tallies.forEach((tally, index) => {
      const decoded = tally.decoded - (before[index] ?? 0);
      figures.push({ name: `photos ${folder}, ${tally.name}: decoded exactly (${decoded}/${photos.length})`, value: round2((100 * decoded) / photos.length), unit: '%' });
    });
  }
  for (const tally of tallies) {
    figures.push({ name: `photos all, ${tally.name}: decoded exactly (${tally.decoded}/${total}; goal >= 95)`, value: tally.decoded, unit: 'photos' });
  }
  for (const tally of tallies) {
    const sorted = [...tally.ms].sort((a, b) => a - b);
    figures.push(
      { name: `photos, ${tally.name}: mean time per photo`, value: round2(tally.ms.reduce((a, b) => a + b, 0) / tally.ms.length), unit: 'ms' },
      { name: `photos, ${tally.name}: median time per photo`, value: round2(percentile(sorted, 0.5)), unit: 'ms' },
      { name: `photos, ${tally.name}: p95 time per photo`, value: round2(percentile(sorted, 0.95)), unit: 'ms' },
    );
  }
  return figures;
}

/** A 1280 x 720 desk with sensor grain and nothing on it, as the scanner sees most of the time. */
function grainyDesk(): QrImage {
  const random = seededRandom(3);
  const data = new Uint8ClampedArray(1280 * 720 * 4);
  for (let i = 0; i < data.length; i += 4) {
    const value = 110 + (random() - 0.5) * 24;
    data[i] = data[i + 1] = data[i + 2] = value;
    data[i + 3] = 255;
  }
  return { width: 1280, height: 720, data };
}

/**
 * A frame's rows: the scanner's frame schedule beside a QR-only read of the same frame, and
 * the every-format read it replaced. The three take turns run by run, in alternating order,
 * so that load on the shared machine falls on all of them alike.
 */
async function frameFigures(label: string, frame: QrImage): Promise<Figure[]> {
  const runs = 48; // sixteen cycles of the schedule
  // A camera frame reaches the worker's reads as grey levels already (its luma plane).
  const grey = greyOf(frame);
  const decoders: ((run: number) => Promise<string[]>)[] = [
    () => firstPassOnly(frame, 0),
    () => qrOnly(frame, 0),
    (run) => readFrame(grey, triesOtherFormats(run)),
  ];
  const totals = decoders.map(() => 0);
  for (let run = 0; run < runs; run++) {
    for (const index of run % 2 === 0 ? [0, 1, 2] : [2, 1, 0]) {
      const started = performance.now();
      await decoders[index]?.(run);
      totals[index] = (totals[index] ?? 0) + performance.now() - started;
    }
  }
  const [before, reference, scanner] = totals.map((total) => total / runs) as [number, number, number];
  return [
    { name: `1280x720 ${label}: every format, defaults (the read before): time per frame`, value: round2(before), unit: 'ms' },
    { name: `1280x720 ${label}: QR only (reference): time per frame`, value: round2(reference), unit: 'ms' },
    { name: `1280x720 ${label}: scanner frame schedule on its grey levels: mean time per frame`, value: round2(scanner), unit: 'ms' },
    { name: `1280x720 ${label}: scanner / QR only (goal <= 1.5)`, value: round2(scanner / reference), unit: 'x' },
  ];
}

export default async function (): Promise<Figure[]> {
  const wasmBinary = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) }, fireImmediately: true });

  const card = 'https://gardamaya.example/cek/#GM1.uji-kartu-relawan.8f3a9c';
  const frame: QrImage = { width: 1280, height: 720, data: renderQrRgba(card, 1280, 720, 8) };
  if (!(await readFrame(greyOf(frame), true)).includes(card)) throw new Error('The synthetic card frame did not decode.');

  return [...(await frameFigures('frame with a card', frame)), ...(await frameFigures('grainy frame without a code', grainyDesk())), ...(await photoFigures())];
}
