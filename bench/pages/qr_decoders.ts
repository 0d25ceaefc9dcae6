// The QR decoders side by side on the same frames in the browser: the gate's scanner (its
// worker, each frame moved to it as an I420 VideoFrame as a camera gives it, with the frame
// schedule of the live camera) against a QR-only zxing-wasm read of the same frame on the
// page (the reference), the every-format read the scanner did on the page before, and jsQR
// with its defaults. The wasm comes from our own origin.
import jsQR from 'jsqr';
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { greyOf } from '../../src/platform/qr/grey_image';
import { WebQrScanner } from '../../src/platform/qr/web';
import { ALL_FORMAT_OPTIONS, QR_OPTIONS } from '../../src/platform/qr/zxing_reader';
import { mean, percentile, round2, type Figure } from './bench_figures';
import { cardFrames, emptyFrames, type FrameSet, type NoiseRange } from './qr_frames';
import { readRgba } from './zxing_rgba';

const FRAME_SETS: readonly FrameSet[] = [
  { width: 640, height: 480, moduleRange: [2.5, 5.5] },
  { width: 1280, height: 720, moduleRange: [3.5, 8.5] },
];
/** A lit gate and a dim one at night; the grain's standard deviation in grey levels. */
const NOISE_TIERS: readonly { name: string; sigma: NoiseRange }[] = [
  { name: 'light noise', sigma: [2, 8] },
  { name: 'heavy noise', sigma: [12, 30] },
];
const CARD_FRAMES_PER_TIER = 20;
// A multiple of three, so that the scanner's schedule tries the other formats on its share of them.
const EMPTY_FRAMES = 24;

interface Decoder {
  readonly name: string;
  /** Gets ready for the frame, untimed (the camera's part), and answers the timed decode. */
  prepare(frame: ImageData, frameNumber: number): () => Promise<string[]>;
}

const scanner = new WebQrScanner();
const SCANNER = 'scanner worker';
const REFERENCE = 'zxing-wasm QR only';

/** The frame as a camera delivers it: an I420 VideoFrame, its grey plane first, colourless. */
function cameraFrame(frame: ImageData, timestamp: number): VideoFrame {
  const { width, height } = frame;
  const planes = new Uint8Array(width * height * 1.5).fill(128);
  planes.set(greyOf(frame).data);
  return new VideoFrame(planes, { format: 'I420', codedWidth: width, codedHeight: height, timestamp });
}

/** The zxing-wasm reads, taking turns frame by frame. */
const zxingDecoders: readonly Decoder[] = [
  {
    name: SCANNER,
    prepare: (frame, frameNumber) => {
      const video = cameraFrame(frame, frameNumber);
      return () => scanner.decodeFrame({ frame: video, transfer: video }, frameNumber);
    },
  },
  { name: REFERENCE, prepare: (frame) => () => readRgba(frame, QR_OPTIONS) },
  { name: 'zxing-wasm every format (the scanner before)', prepare: (frame) => () => readRgba(frame, ALL_FORMAT_OPTIONS) },
];

/**
 * jsQR takes its turns after them: its seconds per frame and the garbage it leaves would
 * otherwise fall on whichever read came next.
 */
const jsQrDecoder: Decoder = {
  name: 'jsQR',
  prepare: (frame) => () => {
    const code = jsQR(frame.data, frame.width, frame.height);
    return Promise.resolve(code && code.data !== '' ? [code.data] : []);
  },
};

const decoders = [...zxingDecoders, jsQrDecoder];

async function timed(decoder: Decoder, frame: ImageData, frameNumber: number): Promise<{ ms: number; texts: string[] }> {
  const decode = decoder.prepare(frame, frameNumber);
  const started = performance.now();
  const texts = await decode();
  return { ms: performance.now() - started, texts };
}

interface Tally {
  readonly decoder: Decoder;
  readonly ms: number[];
  hits: number;
}

/** Every decoder on every frame: the zxing reads take turns, who goes first alternating so none always meets a warm cache; then jsQR. */
async function decodeAll(frames: readonly ImageData[], cardText: string): Promise<Tally[]> {
  return [...(await inTurns(zxingDecoders, frames, cardText)), ...(await inTurns([jsQrDecoder], frames, cardText))];
}

async function inTurns(group: readonly Decoder[], frames: readonly ImageData[], cardText: string): Promise<Tally[]> {
  const tallies: Tally[] = group.map((decoder) => ({ decoder, ms: [], hits: 0 }));
  for (const [n, frame] of frames.entries()) {
    for (const tally of n % 2 === 0 ? tallies : [...tallies].reverse()) {
      const result = await timed(tally.decoder, frame, n);
      tally.ms.push(result.ms);
      if (result.texts.includes(cardText)) tally.hits += 1;
    }
  }
  return tallies;
}

/** zxing-wasm on the page itself, for the reads measured beside the scanner's worker. */
export async function prepareZxingOnPage(): Promise<void> {
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
}

export async function qrDecoderFigures(cardText: string): Promise<Figure[]> {
  await prepareZxingOnPage();
  const figures: Figure[] = [];
  for (const [setIndex, set] of FRAME_SETS.entries()) {
    const size = `${set.width}x${set.height}`;
    const light = NOISE_TIERS[0] as (typeof NOISE_TIERS)[number];
    const empties = emptyFrames(set, light.sigma, EMPTY_FRAMES, 2000 + setIndex);
    // Warm every decoder up (worker start, wasm compilation, JIT) on frames that are not counted.
    for (const decoder of decoders) for (let n = 0; n < 3; n++) await decoder.prepare(empties[0] as ImageData, n)();

    const tiers: { name: string; tallies: Tally[]; frames: number }[] = [];
    for (const [tierIndex, tier] of NOISE_TIERS.entries()) {
      const frames = cardFrames(cardText, set, tier.sigma, CARD_FRAMES_PER_TIER, 1000 + 10 * setIndex + tierIndex);
      tiers.push({ name: `${tier.name} (sd ${tier.sigma[0]}-${tier.sigma[1]})`, tallies: await decodeAll(frames, cardText), frames: frames.length });
    }
    const empty = await decodeAll(empties, cardText);

    // Measure by measure, the decoders next to each other.
    for (const tier of tiers) {
      for (const { decoder, hits } of tier.tallies) {
        figures.push({ name: `${size} card, ${tier.name}, ${decoder.name}: decoded exactly (${hits}/${tier.frames})`, value: round2((100 * hits) / tier.frames), unit: '%' });
      }
    }
    for (const tier of tiers) {
      for (const { decoder, ms } of tier.tallies) {
        figures.push({ name: `${size} card, ${tier.name}, ${decoder.name}: mean time per frame`, value: round2(mean(ms)), unit: 'ms' });
      }
      for (const { decoder, ms } of tier.tallies) {
        figures.push({ name: `${size} card, ${tier.name}, ${decoder.name}: p95 time per frame`, value: round2(percentile(ms, 95)), unit: 'ms' });
      }
    }
    for (const { decoder, ms } of empty) {
      figures.push({ name: `${size} no card, ${light.name}, ${decoder.name}: mean time per frame`, value: round2(mean(ms)), unit: 'ms' });
    }
    for (const [label, tallies] of [...tiers.map((tier) => [`card, ${tier.name}`, tier.tallies] as const), [`no card, ${light.name}`, empty] as const]) {
      // The goal is set for the 1280 x 720 camera; on small frames the hand-over weighs more beside a short read.
      const goal = set.width === 1280 ? ' (goal <= 1.5)' : '';
      figures.push({ name: `${size} ${label}: ${SCANNER} / ${REFERENCE}, mean time per frame${goal}`, value: round2(meanOf(tallies, SCANNER) / meanOf(tallies, REFERENCE)), unit: 'x' });
    }
  }
  return figures;
}

function meanOf(tallies: readonly Tally[], name: string): number {
  return mean(tallies.find((tally) => tally.decoder.name === name)?.ms ?? []);
}
