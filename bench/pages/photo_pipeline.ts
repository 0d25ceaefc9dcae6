// The attendance photo's way from the camera's 12-megapixel picture to the record's JPEG,
// side by side in the browser: compressPhotoFile (the codec's worker, kept from photo to
// photo) and the compressInWorker fallback (a worker of its own per picture), against
// browser-image-compression set to the same output (540 px wide, quality 0.7), both in its
// web worker and on the main thread. Time, output size, and the longest stretch the main
// thread could not respond.
import imageCompression from 'browser-image-compression';
import libUrl from 'browser-image-compression/dist/browser-image-compression.js?url';
import { platform } from '../../src/platform';
import { captureLog } from '../../src/platform/log';
import { compressInWorker, compressPhotoFile, jpegSize, PHOTO_JPEG_QUALITY, PHOTO_MAX_WIDTH, type CompressedPhoto } from '../../src/services/photo_compress';
import { withOrientation } from '../../tests/e2e/fixtures/exif_orientation';
import { percentile, round2, seededRandom, type Figure } from './bench_figures';
import { watchMainThread } from './stall_monitor';

const SOURCE_WIDTH = 4000;
const SOURCE_HEIGHT = 3000;
/** Upright the picture is 3000 x 4000, so a longest side of 720 is the same as 540 wide. */
const LIBRARY_LONGEST_SIDE = Math.round((PHOTO_MAX_WIDTH * SOURCE_WIDTH) / SOURCE_HEIGHT);
const RUNS = 5;
const PICTURE_PATH = 'tmp/cap_bench_sideways.jpg';
/** Stored left and right edges, which end up at the top and the bottom once upright. */
const EDGE_PX = 300;

const OURS = 'ours, compressPhotoFile (the codec in its worker)';
const LIBRARY_WORKER = 'browser-image-compression, web worker';

interface Pipeline {
  readonly name: string;
  run(bytes: Uint8Array): Promise<Uint8Array>;
}

function bytesOf(photo: CompressedPhoto | null): Uint8Array {
  if (!photo) throw new Error('compression gave nothing');
  return photo.bytes;
}

async function byLibrary(bytes: Uint8Array, useWebWorker: boolean): Promise<Uint8Array> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], 'cap_bench.jpg', { type: 'image/jpeg' });
  const out = await imageCompression(file, {
    maxWidthOrHeight: LIBRARY_LONGEST_SIDE,
    initialQuality: PHOTO_JPEG_QUALITY,
    fileType: 'image/jpeg',
    useWebWorker,
    // Its worker would otherwise load the library from a CDN.
    libURL: new URL(libUrl, location.href).href,
  });
  return new Uint8Array(await out.arrayBuffer());
}

const pipelines: readonly Pipeline[] = [
  {
    name: OURS,
    run: async () => {
      const logged = captureLog();
      try {
        const bytes = bytesOf(await compressPhotoFile(PICTURE_PATH));
        // compressPhotoFile quietly falls back to compressInWorker; that would be the other row.
        if (logged.lines.some((line) => line.includes('fallback'))) throw new Error(`The codec's own path failed: ${logged.lines.join(' ')}`);
        return bytes;
      } finally {
        logged.stop();
      }
    },
  },
  { name: 'ours, compressInWorker fallback (a worker per picture)', run: async (bytes) => bytesOf(await compressInWorker(bytes)) },
  { name: LIBRARY_WORKER, run: (bytes) => byLibrary(bytes, true) },
  { name: 'browser-image-compression, main thread', run: (bytes) => byLibrary(bytes, false) },
];

/** A photo-like 4000 x 3000 JPEG tagged EXIF orientation 6 (to be turned a quarter clockwise). */
async function sidewaysPicture(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = SOURCE_WIDTH;
  canvas.height = SOURCE_HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas 2D context is not available.');
  const random = seededRandom(42);
  const sky = context.createLinearGradient(0, 0, SOURCE_WIDTH, SOURCE_HEIGHT);
  sky.addColorStop(0, '#c8d6e0');
  sky.addColorStop(1, '#5a4a3a');
  context.fillStyle = sky;
  context.fillRect(0, 0, SOURCE_WIDTH, SOURCE_HEIGHT);
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsl(${Math.floor(random() * 360)}, 40%, ${20 + Math.floor(random() * 60)}%)`;
    context.beginPath();
    context.arc(random() * SOURCE_WIDTH, random() * SOURCE_HEIGHT, 20 + random() * 300, 0, 2 * Math.PI);
    context.fill();
  }
  context.fillStyle = '#e01010';
  context.fillRect(0, 0, EDGE_PX, SOURCE_HEIGHT);
  context.fillStyle = '#1010e0';
  context.fillRect(SOURCE_WIDTH - EDGE_PX, 0, EDGE_PX, SOURCE_HEIGHT);
  // Sensor grain, so the picture is as hard to compress as a photo.
  const image = context.getImageData(0, 0, SOURCE_WIDTH, SOURCE_HEIGHT);
  for (let i = 0; i < image.data.length; i += 4) {
    const grain = (random() - 0.5) * 24;
    image.data[i] = (image.data[i] ?? 0) + grain;
    image.data[i + 1] = (image.data[i + 1] ?? 0) + grain;
    image.data[i + 2] = (image.data[i + 2] ?? 0) + grain;
  }
  context.putImageData(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('The test picture could not be encoded.');
  return withOrientation(new Uint8Array(await blob.arrayBuffer()), 6);
}

/** "540x720 upright" when the output has the red edge on top and the blue one at the bottom. */
async function describeOutput(bytes: Uint8Array): Promise<string> {
  const size = jpegSize(bytes);
  if (!size) return 'not a JPEG';
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas 2D context is not available.');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const edge = Math.max(1, Math.floor((EDGE_PX / SOURCE_WIDTH) * size.height * 0.5));
  const [topRed, , topBlue] = context.getImageData(size.width / 2, edge, 1, 1).data;
  const [bottomRed, , bottomBlue] = context.getImageData(size.width / 2, size.height - 1 - edge, 1, 1).data;
  const upright = (topRed ?? 0) > 150 && (topBlue ?? 255) < 100 && (bottomBlue ?? 0) > 150 && (bottomRed ?? 255) < 100;
  return `${size.width}x${size.height}${upright ? ' upright' : ' NOT upright'}`;
}

interface PipelineResult {
  readonly name: string;
  /** The first run in the page: workers start, code compiles. */
  readonly firstMs: number;
  readonly medianMs: number;
  readonly outputBytes: number;
  readonly shape: string;
  readonly stallMs: number;
}

async function measure(pipeline: Pipeline, picture: Uint8Array): Promise<PipelineResult> {
  const firstStarted = performance.now();
  const output = await pipeline.run(picture); // warm-up, and the output to look at
  const firstMs = performance.now() - firstStarted;
  const times: number[] = [];
  let stall = 0;
  for (let run = 0; run < RUNS; run++) {
    const monitor = watchMainThread();
    const started = performance.now();
    await pipeline.run(picture);
    times.push(performance.now() - started);
    stall = Math.max(stall, monitor.stop());
  }
  return { name: pipeline.name, firstMs, medianMs: percentile(times, 50), outputBytes: output.length, shape: await describeOutput(output), stallMs: stall };
}

function resultOf(results: readonly PipelineResult[], name: string): PipelineResult {
  const found = results.find((result) => result.name === name);
  if (!found) throw new Error(`No result for ${name}.`);
  return found;
}

/** The longest stall of the page doing nothing over `ms`: the shared machine's own floor under the stalls above. */
async function idleStall(ms: number): Promise<number> {
  const monitor = watchMainThread();
  await new Promise((resolve) => setTimeout(resolve, ms));
  return monitor.stop();
}

export async function photoPipelineFigures(): Promise<Figure[]> {
  const picture = await sidewaysPicture();
  await platform().files.write(PICTURE_PATH, picture);
  const results: PipelineResult[] = [];
  let floorMs = NaN;
  try {
    for (const pipeline of pipelines) results.push(await measure(pipeline, picture));
    floorMs = await idleStall(RUNS * resultOf(results, OURS).medianMs);
  } finally {
    await platform().files.delete(PICTURE_PATH);
  }
  const label = '4000x3000 EXIF 6 JPEG';
  const ours = resultOf(results, OURS);
  const library = resultOf(results, LIBRARY_WORKER);
  return [
    { name: `${label}: input size`, value: round2(picture.length / 1024), unit: 'KB' },
    // Measure by measure, the pipelines next to each other.
    ...results.map((r) => ({ name: `${label}, ${r.name}: first run`, value: Math.round(r.firstMs), unit: 'ms' })),
    ...results.map((r) => ({ name: `${label}, ${r.name}: median time (${RUNS} runs)`, value: Math.round(r.medianMs), unit: 'ms' })),
    ...results.map((r) => ({ name: `${label}, ${r.name}: output size (${r.shape})`, value: round2(r.outputBytes / 1024), unit: 'KB' })),
    ...results.map((r) => ({ name: `${label}, ${r.name}: longest main-thread stall${r.name === OURS ? ' (goal < 10)' : ''}`, value: Math.round(r.stallMs), unit: 'ms' })),
    { name: `${label}: longest main-thread stall of the idle page over as long (the machine's floor)`, value: Math.round(floorMs), unit: 'ms' },
    { name: `${label}: ${LIBRARY_WORKER} / ${OURS}, median time (goal >= 2.5)`, value: round2(library.medianMs / ours.medianMs), unit: 'x' },
    { name: `${label}: ${OURS} / ${LIBRARY_WORKER}, output size (goal <= 1)`, value: round2(ours.outputBytes / library.outputBytes), unit: 'x' },
  ];
}
