// Which camera frames get a still picture's further passes, and which pass: on a clock and
// reads of our own, so that every cost is exact.
import { describe, expect, it } from 'vitest';
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { Read } from './decode_passes';
import type { GreyImage } from './grey_image';
import { expectedCost, FRAME_BUDGET_MS, IdlePasses, pickIdlePass, triesIdlePass, type PassFrame } from './idle_passes';

describe('the frames that may get a pass', () => {
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, false],
    [4, false],
    [5, true],
    [8, false],
    [9, true],
    [11, false],
  ])('frame %i: %s', (frameNumber, tries) => {
    expect(triesIdlePass(frameNumber)).toBe(tries);
  });
});

describe('what a pass is expected to cost', () => {
  it.each<[string, number[], number, number, number]>([
    ['before its first run: twice the frame read', [], 1_000_000, 6, 12],
    ['one run: its cost per pixel times the pixels', [2e-5], 1_000_000, 6, 20],
    ['one run on a frame of another size: scaled by the pixels', [2e-5], 250_000, 6, 5],
    ['two runs: the larger', [1e-5, 3e-5], 1_000_000, 6, 30],
    ['three runs: the median, so one slow run counts for nothing', [1e-5, 9e-5, 2e-5], 1_000_000, 6, 20],
  ])('%s', (_name, msPerPixel, pixels, frameReadMs, expected) => {
    expect(expectedCost(msPerPixel, pixels, frameReadMs)).toBeCloseTo(expected, 9);
  });
});

describe('the pass a frame gets', () => {
  it.each<[string, number, number[], number, number | null]>([
    ['the passes take turns: the first frame that tries one', 1, [5, 5], 20, 0],
    ['the passes take turns: the next frame that tries one', 5, [5, 5], 20, 1],
    ['the passes take turns: round again', 9, [5, 5], 20, 0],
    ['the turn of a pass that does not fit goes to the next that does', 1, [30, 5, 5], 20, 1],
    ['and on from the last pass to the first', 9, [5, 9, 30], 20, 0],
    ['a pass that takes exactly what is left fits', 1, [20], 20, 0],
    ['none when none fits', 1, [21, 40], 20, null],
    ['none when the read took the whole budget', 1, [0.1], -2, null],
    ['none when there are no passes', 1, [], 20, null],
  ])('%s', (_name, frameNumber, expectedMs, leftMs, pass) => {
    expect(pickIdlePass(frameNumber, expectedMs, leftMs)).toBe(pass);
  });
});

const GLOBAL: ReaderOptions = { binarizer: 'GlobalHistogram' };
const DENOISE: ReaderOptions = { tryDenoise: true };
/** A 1000 x 1000 frame. */
const SIDE = 1000;

/**
 * A scanner's passes on a clock of our own. Each run of a pass moves the clock on by the next
 * of the times listed for it (the last one again once they are used up) and finds the texts
 * listed for it.
 */
function scanner(passes: readonly ReaderOptions[], times: Map<ReaderOptions, number[]>, found = new Map<ReaderOptions, string[]>()) {
  let clock = 0;
  const passesRun: ReaderOptions[] = [];
  const read: Read = async (_image, options) => {
    const runs = passesRun.filter((pass) => pass === options).length;
    passesRun.push(options);
    const list = times.get(options) ?? [0];
    clock += list[Math.min(runs, list.length - 1)] ?? 0;
    return found.get(options) ?? [];
  };
  const idle = new IdlePasses({ now: () => clock, read });
  let greyReads = 0;
  const frameOfSide = (side: number): PassFrame => ({
    width: side,
    height: side,
    grey: () => {
      greyReads += 1;
      return Promise.resolve({ width: side, height: side, data: new Uint8Array(0) } satisfies GreyImage);
    },
  });
  const frameMs: number[] = [];
  /**
   * One frame, `side` pixels square, whose own read takes `readMs` and finds `own`; its
   * time, the read's and the pass's, is noted in `frameMs`.
   */
  const readFrame = async (frameNumber: number, readMs: number, own: string[] = [], side = SIDE): Promise<string[]> => {
    const frame = frameOfSide(side);
    const started = clock;
    const texts = await idle.readFrame(frame, frameNumber, passes, async () => {
      clock += readMs;
      return own;
    });
    frameMs.push(clock - started);
    return texts;
  };
  return { readFrame, passesRun, frameMs, greyReads: () => greyReads };
}

/** The frames that may get a pass, from 1 on: 1, 5, 9, ... */
const TRYING = (count: number): number[] => Array.from({ length: count }, (_, n) => 4 * n + 1);

describe('a camera frame with its pass', () => {
  it('gives the texts its own read found, with no pass and without reading its grey levels', async () => {
    const scan = scanner([GLOBAL], new Map(), new Map([[GLOBAL, ['from the pass']]]));
    expect(await scan.readFrame(1, 5, ['card'])).toEqual(['card']);
    expect(scan.passesRun).toEqual([]);
    expect(scan.greyReads()).toBe(0);
  });

  it('gives the texts of its pass when its own read found nothing', async () => {
    const scan = scanner([GLOBAL], new Map([[GLOBAL, [4]]]), new Map([[GLOBAL, ['card']]]));
    expect(await scan.readFrame(1, 5)).toEqual(['card']);
    expect(scan.passesRun).toEqual([GLOBAL]);
    expect(scan.greyReads()).toBe(1);
  });

  it('runs no pass on a frame between the ones that may get one', async () => {
    const scan = scanner([GLOBAL], new Map(), new Map([[GLOBAL, ['card']]]));
    expect(await scan.readFrame(3, 5)).toEqual([]);
    expect(scan.passesRun).toEqual([]);
    expect(scan.greyReads()).toBe(0);
  });

  it.each([
    // Twice the read must fit beside it in the budget.
    [11, [GLOBAL]],
    [12, []],
  ])('after a read of %i ms, a pass that has not run yet gets its first run: %j', async (readMs, passesRun) => {
    const scan = scanner([GLOBAL], new Map());
    await scan.readFrame(1, readMs);
    expect(scan.passesRun).toEqual(passesRun);
  });

  it('keeps every frame within the budget once the passes have run, giving a costly pass\'s turn to one that fits', async () => {
    const times = new Map([
      [GLOBAL, [6]],
      [DENOISE, [30]],
    ]);
    const scan = scanner([GLOBAL, DENOISE], times);
    for (const frameNumber of TRYING(6)) await scan.readFrame(frameNumber, 5);
    // Denoise's first run was expected at 10 ms and took 30; 5 + 30 does not fit in 33.
    expect(scan.passesRun).toEqual([GLOBAL, DENOISE, GLOBAL, GLOBAL, GLOBAL, GLOBAL]);
    expect(scan.frameMs).toEqual([11, 35, 11, 11, 11, 11]);
    expect(Math.max(...scan.frameMs.slice(2))).toBeLessThanOrEqual(FRAME_BUDGET_MS);
  });

  it('keeps a pass that was slow once, and leaves out one that stays slow', async () => {
    const scan = scanner([GLOBAL], new Map([[GLOBAL, [6, 6, 60, 6, 60, 6]]]));
    for (const frameNumber of TRYING(8)) await scan.readFrame(frameNumber, 5);
    // The last three runs 6, 6, 60 and then 6, 60, 6 give 6: it runs on; 60, 6, 60 give 60
    // after the fifth run, and it is left out from then on.
    expect(scan.passesRun).toHaveLength(5);
  });

  it('scales what a pass cost by the size of the frame', async () => {
    const scan = scanner([GLOBAL], new Map([[GLOBAL, [20, 5]]]));
    await scan.readFrame(1, 5); // 20 ms on a 1000 x 1000 frame
    // After a read of 25 ms, 8 are left: not enough for 20 ms, enough for the 5 ms of a quarter of the pixels.
    await scan.readFrame(5, 25);
    await scan.readFrame(9, 25, [], SIDE / 2);
    expect(scan.passesRun).toHaveLength(2);
    expect(scan.frameMs).toEqual([25, 25, 30]);
  });
});
