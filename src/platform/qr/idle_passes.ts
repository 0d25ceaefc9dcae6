// Still-picture passes on camera frames, now and then: every fourth frame whose own read
// found nothing gets one of the passes a still picture gets, when it fits in what is left of
// the frame's budget, so that a code the still passes read is read from the camera too.
// The pass runs after the frame's own read and within its budget: the next frame, 250 ms
// later, never waits for it. What each pass costs is measured as it runs.
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { Read } from './decode_passes';
import type { GreyImage } from './grey_image';
import { readTexts } from './zxing_reader';

/** All the reads of one frame together: a frame of a 30 fps preview. */
export const FRAME_BUDGET_MS = 33;
/** Frames that may get a pass; the ones between cost no more than their own read. */
const IDLE_PASS_EVERY = 4;
/** A pass that has not run yet is expected to cost this many times the frame's own read. */
const UNMEASURED_FACTOR = 2;
/** Costs kept per pass; their median is what the pass is expected to cost, so one slow run changes nothing. */
const COSTS_KEPT = 3;

/** Whether the scan's frame of this number (counted from 0) may get a pass when its read found nothing. */
export function triesIdlePass(frameNumber: number): boolean {
  return frameNumber % IDLE_PASS_EVERY === 1;
}

/**
 * What a pass is expected to cost on a frame of `pixels`: the median of its last costs per
 * pixel (the larger middle one of two), or before its first run a multiple of the frame's read.
 */
export function expectedCost(msPerPixel: readonly number[], pixels: number, frameReadMs: number): number {
  const sorted = [...msPerPixel].sort((a, b) => a - b);
  const median = sorted[sorted.length >> 1];
  return median === undefined ? UNMEASURED_FACTOR * frameReadMs : median * pixels;
}

/**
 * The pass a frame gets, by its index in `expectedMs`: the passes take turns over the frames
 * that try one; when the frame's own does not fit in `leftMs`, the next one that does. Null
 * when none fits.
 */
export function pickIdlePass(frameNumber: number, expectedMs: readonly number[], leftMs: number): number | null {
  const count = expectedMs.length;
  const turn = Math.floor(frameNumber / IDLE_PASS_EVERY);
  for (let step = 0; step < count; step++) {
    const index = (turn + step) % count;
    if ((expectedMs[index] as number) <= leftMs) return index; // the index is below count
  }
  return null;
}

/** A camera frame as a pass needs it: its size, and its grey levels, asked for only when a pass runs. */
export interface PassFrame {
  readonly width: number;
  readonly height: number;
  grey(): Promise<GreyImage>;
}

interface IdlePassOptions {
  readonly budgetMs?: number;
  readonly now?: () => number;
  readonly read?: Read;
}

/** The passes of a scanner's frames, with what each has cost so far. */
export class IdlePasses {
  private readonly costs = new Map<ReaderOptions, number[]>();
  private readonly budgetMs: number;
  private readonly now: () => number;
  private readonly read: Read;

  constructor(options: IdlePassOptions = {}) {
    this.budgetMs = options.budgetMs ?? FRAME_BUDGET_MS;
    this.now = options.now ?? (() => performance.now());
    this.read = options.read ?? readTexts;
  }

  /**
   * The frame's texts: those of `ownRead`, or when it found nothing on a frame that may get a
   * pass, those of the one of `passes` picked for it.
   */
  async readFrame(frame: PassFrame, frameNumber: number, passes: readonly ReaderOptions[], ownRead: () => Promise<string[]>): Promise<string[]> {
    const started = this.now();
    const texts = await ownRead();
    if (texts.length > 0 || !triesIdlePass(frameNumber)) return texts;
    const pixels = frame.width * frame.height;
    const spentMs = this.now() - started;
    const expected = passes.map((pass) => expectedCost(this.costs.get(pass) ?? [], pixels, spentMs));
    const index = pickIdlePass(frameNumber, expected, this.budgetMs - spentMs);
    const pass = index === null ? undefined : passes[index];
    if (!pass) return texts;
    const passStarted = this.now();
    const found = await this.read(await frame.grey(), pass);
    const costs = this.costs.get(pass) ?? [];
    this.costs.set(pass, [...costs.slice(1 - COSTS_KEPT), (this.now() - passStarted) / pixels]);
    return found;
  }
}
