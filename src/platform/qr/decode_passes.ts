// Which reads a picture gets from zxing-wasm.
//
// A camera frame: QR on every frame (cards are QR), and every third frame the other formats
// when no QR was found, on a half-size copy of a frame wider than 640 pixels, so that a stray
// barcode still gets its "not a card" message within a second at four frames a second while
// a frame costs little more than its QR read.
//
// A still picture: every format first; when that finds nothing, another binarizer and finer
// scales, which read the blurred, dim or oddly sized pictures the first read misses, for
// as long as the time budget lasts. Camera frames get those further passes now and then
// too (idle_passes.ts).
import type { ReaderOptions } from 'zxing-wasm/reader';
import { halve, type GreyImage } from './grey_image';
import { ALL_FORMAT_OPTIONS, OTHER_FORMAT_OPTIONS, QR_OPTIONS, readTexts } from './zxing_reader';

export type Read = (image: GreyImage, options: ReaderOptions) => Promise<string[]>;

const OTHER_FORMATS_EVERY = 3;
/** Frames up to this width keep their size for the other formats: halved, a barcode's bars would blur together. */
const OTHER_FORMATS_FULL_WIDTH = 640;

/** Whether the scan's frame of this number (counted from 0) is also tried for the other formats. */
export function triesOtherFormats(frameNumber: number): boolean {
  return frameNumber % OTHER_FORMATS_EVERY === 0;
}

/** One camera frame: QR, then the other formats, on a half-size copy of a large frame, when asked and no QR was found. */
export async function readFrame(image: GreyImage, otherFormats: boolean, read: Read = readTexts): Promise<string[]> {
  const texts = await read(image, QR_OPTIONS);
  if (texts.length > 0 || !otherFormats) return texts;
  return read(image.width > OTHER_FORMATS_FULL_WIDTH ? halve(image) : image, OTHER_FORMAT_OPTIONS);
}

/** Finer downscaling steps than the library's default factor of 3, from smaller pictures on. */
const FINER_SCALES: ReaderOptions = { downscaleFactor: 2, downscaleThreshold: 100 };

/** The reads of a still picture, in order; each runs only when the ones before found nothing. */
export const STILL_PASSES: readonly ReaderOptions[] = [
  ALL_FORMAT_OPTIONS,
  { ...QR_OPTIONS, ...FINER_SCALES, binarizer: 'GlobalHistogram' },
  { ...QR_OPTIONS, ...FINER_SCALES, tryDenoise: true },
];

/** The still passes that a camera frame's own read does not make: the first one's QR read is the frame's. */
export const PASSES_BEYOND_FRAME: readonly ReaderOptions[] = STILL_PASSES.slice(1);

/** Time after which no further pass of a still picture starts. */
const STILL_BUDGET_MS = 600;

interface StillOptions {
  readonly budgetMs?: number;
  readonly now?: () => number;
  readonly read?: Read;
}

/**
 * A still picture: the passes in order until one finds a code. A pass that has started
 * runs to its end; none starts once the budget is spent.
 */
export async function readStill(image: GreyImage, options: StillOptions = {}): Promise<string[]> {
  const { budgetMs = STILL_BUDGET_MS, now = () => performance.now(), read = readTexts } = options;
  const started = now();
  for (const [index, pass] of STILL_PASSES.entries()) {
    if (index > 0 && now() - started >= budgetMs) break;
    const texts = await read(image, pass);
    if (texts.length > 0) return texts;
  }
  return [];
}
