// The scanner's reads (zxing-wasm, with the passes its worker uses) on RGBA pictures in Node:
// the cost of a 1280 x 720 camera frame with and without a card in view, the scanner's
// frame schedule against a QR-only read of the same frame, and on real phone photos of QR
// codes (bench/pages/qr_photos.ts) the still-picture passes against their first pass alone
// (every format, the library's defaults: what the scanner read before) and against the
// camera frame reads of the same photos. The wasm is loaded from node_modules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { PASSES_BEYOND_FRAME, readFrame, readStill, triesOtherFormats } from '../src/platform/qr/decode_passes';
import { greyOf, type GreyImage } from '../src/platform/qr/grey_image';
import { FRAME_BUDGET_MS, IdlePasses } from '../src/platform/qr/idle_passes';
import { ALL_FORMAT_OPTIONS, QR_OPTIONS } from '../src/platform/qr/zxing_reader';
import type { QrImage } from '../src/platform/qr/types';
import { renderQrRgba } from '../tests/e2e/fixtures/qr_y4m';
import { mean, percentile, round2, seededRandom, type Figure } from './pages/bench_figures';
import { photoFigures } from './pages/qr_photos';
import { readRgba } from './pages/zxing_rgba';

const require = createRequire(import.meta.url);

type Decode = (image: QrImage, run: number) => Promise<string[]>;

const firstPassOnly: Decode = (image) => readRgba(image, ALL_FORMAT_OPTIONS);
const qrOnly: Decode = (image) => readRgba(image, QR_OPTIONS);

/** A camera frame's read alone, as the scanner read frames before they got the further passes. */
const frameReadAlone = (grey: GreyImage, frameNumber: number): Promise<string[]> => readFrame(grey, triesOtherFormats(frameNumber));

/** The scanner's zxing frame read as its worker makes it: the frame's read, and now and then a further pass. */
function scannerFrames(): (grey: GreyImage, frameNumber: number) => Promise<string[]> {
  const idle = new IdlePasses();
  return (grey, frameNumber) => idle.readFrame({ ...grey, grey: () => Promise.resolve(grey) }, frameNumber, PASSES_BEYOND_FRAME, () => frameReadAlone(grey, frameNumber));
}

const STILL_PASSES_READ = 'still-picture passes';
const CAMERA_FRAMES_READ = "camera frames (the scanner's frame schedule)";

/** The photo rows: the still-picture passes beside their first pass alone, and the scanner's camera frames beside their reads alone. */
function photoRows(): Promise<Figure[]> {
  return photoFigures(
    [
      { name: 'first pass only (every format, defaults)', read: (image) => firstPassOnly(image, 0) },
      { name: STILL_PASSES_READ, read: (image) => readStill(greyOf(image)) },
    ],
    [
      { name: 'camera frames, their reads alone (the scanner before)', read: frameReadAlone },
      { name: CAMERA_FRAMES_READ, read: scannerFrames() },
    ],
    { still: STILL_PASSES_READ, frame: CAMERA_FRAMES_READ },
  );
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
 * A frame's rows: the scanner's frame schedule beside a QR-only read of the same frame, the
 * every-format read it replaced and its frame reads without the further passes. The four
 * take turns run by run, in alternating order, so that load on the shared machine falls on
 * all of them alike.
 */
async function frameFigures(label: string, frame: QrImage): Promise<Figure[]> {
  const runs = 48; // sixteen cycles of the schedule
  // A camera frame reaches the worker's reads as grey levels already (its luma plane).
  const grey = greyOf(frame);
  const scanner = scannerFrames();
  const decoders: ((run: number) => Promise<string[]>)[] = [
    () => firstPassOnly(frame, 0),
    () => qrOnly(frame, 0),
    (run) => frameReadAlone(grey, run),
    (run) => scanner(grey, run),
  ];
  const times = decoders.map((): number[] => []);
  for (let run = 0; run < runs; run++) {
    for (const index of run % 2 === 0 ? [0, 1, 2, 3] : [3, 2, 1, 0]) {
      const started = performance.now();
      await decoders[index]?.(run);
      times[index]?.push(performance.now() - started);
    }
  }
  const [before, reference, alone, withPasses] = times as [number[], number[], number[], number[]];
  const name = `1280x720 ${label}`;
  const schedule = (variant: string, ms: number[]): Figure[] => [
    { name: `${name}: ${variant}: mean time per frame`, value: round2(mean(ms)), unit: 'ms' },
    { name: `${name}: ${variant}: median time per frame`, value: round2(percentile(ms, 50)), unit: 'ms' },
    { name: `${name}: ${variant}: p95 time per frame (goal <= ${FRAME_BUDGET_MS})`, value: round2(percentile(ms, 95)), unit: 'ms' },
  ];
  return [
    { name: `${name}: every format, defaults (the read before): time per frame`, value: round2(mean(before)), unit: 'ms' },
    { name: `${name}: QR only (reference): time per frame`, value: round2(mean(reference)), unit: 'ms' },
    ...schedule('frame reads alone, without further passes (the scanner before)', alone),
    ...schedule('scanner frame schedule on its grey levels', withPasses),
    { name: `${name}: scanner / QR only (goal <= 1.5)`, value: round2(mean(withPasses) / mean(reference)), unit: 'x' },
  ];
}

export default async function (): Promise<Figure[]> {
  const wasmBinary = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) }, fireImmediately: true });

  const card = 'https://gardamaya.example/cek/#GM1.uji-kartu-relawan.8f3a9c';
  const frame: QrImage = { width: 1280, height: 720, data: renderQrRgba(card, 1280, 720, 8) };
  if (!(await readFrame(greyOf(frame), true)).includes(card)) throw new Error('The synthetic card frame did not decode.');

  return [...(await frameFigures('frame with a card', frame)), ...(await frameFigures('grainy frame without a code', grainyDesk())), ...(await photoRows())];
}
