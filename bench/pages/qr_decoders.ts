// The QR decoders side by side on the same frames in the browser: zxing-wasm set up as the
// gate's scanner uses it (QR only, wasm from our own origin) against jsQR with its defaults.
import jsQR from 'jsqr';
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { readQrTexts } from '../../src/platform/qr/zxing_reader';
import { mean, percentile, round2, type Figure } from './bench_figures';
import { cardFrames, emptyFrames, type FrameSet, type NoiseRange } from './qr_frames';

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
const EMPTY_FRAMES = 8;

interface Decoder {
  readonly name: string;
  decode(frame: ImageData): Promise<string[]>;
}

const decoders: readonly Decoder[] = [
  { name: 'zxing-wasm', decode: (frame) => readQrTexts(frame) },
  {
    name: 'jsQR',
    decode: (frame) => {
      const code = jsQR(frame.data, frame.width, frame.height);
      return Promise.resolve(code && code.data !== '' ? [code.data] : []);
    },
  },
];

async function timed(decoder: Decoder, frame: ImageData): Promise<{ ms: number; texts: string[] }> {
  const started = performance.now();
  const texts = await decoder.decode(frame);
  return { ms: performance.now() - started, texts };
}

interface Tally {
  readonly decoder: Decoder;
  readonly ms: number[];
  hits: number;
}

/** Both decoders on every frame; who goes first alternates, so neither always meets a warm cache. */
async function decodeAll(frames: readonly ImageData[], cardText: string): Promise<Tally[]> {
  const tallies: Tally[] = decoders.map((decoder) => ({ decoder, ms: [], hits: 0 }));
  for (const [n, frame] of frames.entries()) {
    for (const tally of n % 2 === 0 ? tallies : [...tallies].reverse()) {
      const result = await timed(tally.decoder, frame);
      tally.ms.push(result.ms);
      if (result.texts.includes(cardText)) tally.hits += 1;
    }
  }
  return tallies;
}

export async function qrDecoderFigures(cardText: string): Promise<Figure[]> {
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const figures: Figure[] = [];
  for (const [setIndex, set] of FRAME_SETS.entries()) {
    const size = `${set.width}x${set.height}`;
    const light = NOISE_TIERS[0] as (typeof NOISE_TIERS)[number];
    const empties = emptyFrames(set, light.sigma, EMPTY_FRAMES, 2000 + setIndex);
    // Warm both up (wasm compilation, JIT) on a frame that is not counted.
    for (const decoder of decoders) await decoder.decode(empties[0] as ImageData);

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
  }
  return figures;
}
