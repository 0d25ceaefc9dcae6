// The scanner's reads on pictures drawn here: a volunteer card's QR (clean, or dim and
// grainy as a cheap camera sees it at night), a stray product barcode and an empty desk.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, type ReaderOptions } from 'zxing-wasm/reader';
import { PASSES_BEYOND_FRAME, readFrame, readStill, STILL_PASSES, triesOtherFormats, type Read } from './decode_passes';
import { greyOf, halve, type GreyImage } from './grey_image';
import { IdlePasses } from './idle_passes';
import { ean13Modules } from '../../../tests/fixtures/ean13';
import { ALL_FORMAT_OPTIONS, readTexts } from './zxing_reader';

const PAYLOAD = 'https://gardamaya.example/cek/#GM1.uji-kartu-relawan.8f3a9c';
const BARCODE = '5901234123457';

/**
 * Starts out all white (255), so whatever a drawing leaves untouched serves as light background
 * and quiet zone.
 */
function blankImage(width: number, height: number): GreyImage {
  return { width, height, data: new Uint8Array(width * height).fill(255) };
}

interface CardLook {
  readonly moduleSize: number;
  readonly dark: number;
  readonly light: number;
  /** Grain: each pixel moves by up to this many grey levels, from a seeded generator. */
  readonly grain: number;
  /** Light falling off from left to right: the right edge is this fraction darker. */
  readonly falloff: number;
}

const CLEAN: CardLook = { moduleSize: 6, dark: 0, light: 255, grain: 0, falloff: 0 };

/** The card's QR code filling a square picture with a four-module quiet zone. */
function cardImage(text: string, look: CardLook = CLEAN): GreyImage {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const { moduleSize, dark, light, grain, falloff } = look;
  // Eight extra modules leave four on each side: 29 modules of 6 pixels give a side of (29 + 8) *
  // 6 = 222 and an offset of (222 - 174) / 2 = 24.
  const side = (modules + 8) * moduleSize;
  const offset = Math.floor((side - modules * moduleSize) / 2);
  const image = blankImage(side, side);
  // The fixed seed gives the same grain on every run, which the exact pass counts and frame
  // numbers expected below depend on.
  let seed = 7;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const col = Math.floor((x - offset) / moduleSize);
      const row = Math.floor((y - offset) / moduleSize);
      const isDark = col >= 0 && row >= 0 && col < modules && row < modules && qr.modules.get(row, col) === 1;
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The falloff scales the level first, then the grain is added. Light 170 with falloff 0.6 is
      // 170 * 0.7 = 119 in the middle, and a grain of 30 spreads that from 89 to just under 149.
      // Near the right edge light sinks to about 68, below the dark level of 80 that the left side
      // starts from.
      const value = (isDark ? dark : light) * (1 - (falloff * x) / side) + ((seed % 1000) / 1000 - 0.5) * 2 * grain;
      // Clamped because a Uint8Array wraps around: 260 would be stored as 4, turning a bright
      // pixel nearly black.
      image.data[y * side + x] = Math.min(255, Math.max(0, value));
    }
  }
  return image;
}

/** A product barcode four pixels a module, as large in a frame as one held up to the camera. */
function ean13Image(digits: string): GreyImage {
  const modules = ean13Modules(digits);
  const scale = 4;
  const quiet = 12 * scale;
  const image = blankImage(modules.length * scale + 2 * quiet, 160);
  [...modules].forEach((bit, index) => {
    if (bit !== '1') return;
    for (let y = 16; y < 144; y++) {
      // Each "1" blackens four columns, so index 0 covers columns 48 to 51, after the quiet zone
      // of 12 * 4 pixels.
      image.data.fill(0, y * image.width + quiet + index * scale, y * image.width + quiet + (index + 1) * scale);
    }
  });
  return image;
}

/** The picture in the middle of a larger white frame. */
function inFrame(picture: GreyImage, width: number, height: number): GreyImage {
  // The picture must fit inside the frame: a negative `left` or `top` would put rows in the wrong
  // place or make `set` throw.
  const frame = blankImage(width, height);
  const left = (width - picture.width) >> 1;
  const top = (height - picture.height) >> 1;
  for (let y = 0; y < picture.height; y++) {
    frame.data.set(picture.data.subarray(y * picture.width, (y + 1) * picture.width), (top + y) * width + left);
  }
  return frame;
}

/** The real reader, noting the size of every picture it is given and the formats asked for. */
function spyingRead(): { read: Read; calls: { width: number; height: number; formats: ReaderOptions['formats'] }[] } {
  const calls: { width: number; height: number; formats: ReaderOptions['formats'] }[] = [];
  return {
    calls,
    read: (image, options) => {
      // Noted before the read, so a call counts even when it finds nothing; `calls` is the same
      // array the caller holds and grows as reads happen.
      calls.push({ width: image.width, height: image.height, formats: options.formats });
      return readTexts(image, options);
    },
  };
}

beforeAll(async () => {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // The module is loaded from the installed package's bytes and awaited here, before the first
  // test reads. The slice takes exactly the file's bytes, since a Node Buffer can be a view into a
  // larger ArrayBuffer.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
});

describe('a camera frame', () => {
  it.each([
    ['a card, on a frame that also tries other formats', () => cardImage(PAYLOAD), 0, [PAYLOAD]],
    ['a card, on a QR-only frame', () => cardImage(PAYLOAD), 1, [PAYLOAD]],
    ['a stray barcode, on a frame that also tries other formats', () => ean13Image(BARCODE), 3, [BARCODE]],
    ['a stray barcode in a 1280 x 720 frame, read at half size', () => inFrame(ean13Image(BARCODE), 1280, 720), 6, [BARCODE]],
    ['a card in a 1280 x 720 frame', () => inFrame(cardImage(PAYLOAD), 1280, 720), 7, [PAYLOAD]],
    ['a stray barcode, on a QR-only frame', () => ean13Image(BARCODE), 4, []],
    ['an empty desk', () => blankImage(320, 240), 0, []],
  ])('%s', async (_name, picture, frameNumber, expected) => {
    // The frame number only decides whether formats beyond QR are tried: the barcode has to be
    // found on frames 3 and 6 and missed on frame 4.
    expect(await readFrame(picture(), triesOtherFormats(frameNumber))).toEqual(expected);
  });

  it.each([
    [1281, 721, 640, 360],
    [641, 361, 320, 180],
    [640, 480, 640, 480],
  ])('reads the other formats of a %i x %i frame at %i x %i', async (width, height, otherWidth, otherHeight) => {
    const empty = spyingRead();
    await readFrame(blankImage(width, height), true, empty.read);
    // A blank frame makes both reads happen. QR gets the full size; the others get half once the
    // width passes 640, with odd sizes rounded down, so 1281 x 721 becomes 640 x 360.
    expect(empty.calls).toEqual([
      { width, height, formats: ['QRCode'] },
      { width: otherWidth, height: otherHeight, formats: expect.not.arrayContaining(['QRCode']) },
    ]);
  });

  it('reads the other formats only when no QR was found', async () => {
    const card = spyingRead();
    await readFrame(cardImage(PAYLOAD), true, card.read);
    // A single entry proves that a found QR code ends the frame without a second read.
    expect(card.calls.map((call) => call.formats)).toEqual([['QRCode']]);
  });

  it.each([
    ['control characters', 'GM\u0001\u0010AD:\u001dSUB;;'],
    ['letters beyond ASCII', 'Dapur Melati — 阿 ñ'],
  ])('gives a text with %s as the code holds it', async (_name, text) => {
    // The exact comparison would catch a reader that escapes control characters or decodes the
    // bytes with the wrong character set.
    expect(await readFrame(cardImage(text), false)).toEqual([text]);
  });

  it('tries the other formats at least once in any four frames in a row, so a stray barcode is answered within a second', () => {
    for (let first = 0; first < 12; first++) {
      expect([0, 1, 2, 3].some((step) => triesOtherFormats(first + step))).toBe(true);
    }
    // The upper bound keeps the costlier frames rare: fewer than three of the first six may try
    // other formats.
    expect([0, 1, 2, 3, 4, 5].filter(triesOtherFormats).length).toBeLessThan(3);
  });
});

describe('a still picture', () => {
  it.each([
    ['a clean card', () => cardImage(PAYLOAD), [PAYLOAD]],
    ['a stray barcode', () => ean13Image(BARCODE), [BARCODE]],
  ])('reads %s in the first pass', async (_name, picture, expected) => {
    const spy = spyingRead();
    expect(await readStill(picture(), { read: spy.read })).toEqual(expected);
    expect(spy.calls).toHaveLength(1);
  });

  // Pictures the first pass cannot read, each read by a later one.
  it.each([
    ['dim and grainy: the global binarizer reads it', { moduleSize: 4, dark: 80, light: 170, grain: 60, falloff: 0 }, 2],
    ['grainy under falling light: the denoised finer scales read it', { moduleSize: 6, dark: 80, light: 170, grain: 30, falloff: 0.6 }, 3],
  ])('a card %s', async (_name, look, passes) => {
    const picture = cardImage(PAYLOAD, look);
    // Makes sure the card really defeats a single plain read; otherwise the pass counts below
    // would say nothing about the later passes.
    expect(await readTexts(picture, ALL_FORMAT_OPTIONS)).toEqual([]);
    const spy = spyingRead();
    expect(await readStill(picture, { read: spy.read })).toEqual([PAYLOAD]);
    // The count includes the pass that succeeded, so 2 means that the second pass read the card
    // and no further one ran.
    expect(spy.calls).toHaveLength(passes);
  });

  it('gives nothing for an empty picture after every pass', async () => {
    const spy = spyingRead();
    expect(await readStill(blankImage(320, 240), { read: spy.read })).toEqual([]);
    expect(spy.calls).toHaveLength(STILL_PASSES.length);
  });

  it.each([
    // Each pass takes 400 ms; a pass starts only while less than the budget has gone by.
    [0, 1],
    [400, 1],
    [401, 2],
    [800, 2],
    [801, 3],
  ])('within a budget of %i ms runs %i passes', async (budgetMs, passes) => {
    // A fake clock that only reads move forward. With a budget of 800, passes start at 0 and 400
    // but not at 800, giving two; 801 lets a third start. The first pass runs even with a budget
    // of 0.
    let clock = 0;
    let calls = 0;
    const slowRead: Read = async () => {
      calls += 1;
      clock += 400;
      return [];
    };
    expect(await readStill(blankImage(8, 8), { budgetMs, now: () => clock, read: slowRead })).toEqual([]);
    expect(calls).toBe(passes);
  });
});

describe('a camera frame, now and then given the further passes of a still picture', () => {
  // A card held up to the camera: the frames of two seconds, numbered from 0.
  it.each([
    ['dim and grainy', 1, { moduleSize: 4, dark: 80, light: 170, grain: 60, falloff: 0 }],
    ['grainy under falling light', 5, { moduleSize: 6, dark: 80, light: 170, grain: 30, falloff: 0.6 }],
  ])('reads a card %s, which only the further passes read, by frame %i', async (_name, frame, look) => {
    const picture = cardImage(PAYLOAD, look);
    // No budget here: which pass each frame gets is the point, not what it costs on this machine.
    const idle = new IdlePasses({ budgetMs: Infinity });
    const reads: string[][] = [];
    for (let frameNumber = 0; frameNumber < 8; frameNumber++) {
      // The ordinary read must fail on every frame, so a payload in `reads` can only come from the
      // further passes.
      expect(await readFrame(picture, triesOtherFormats(frameNumber))).toEqual([]);
      reads.push(await idle.readFrame({ ...picture, grey: () => Promise.resolve(picture) }, frameNumber, PASSES_BEYOND_FRAME, () => readFrame(picture, triesOtherFormats(frameNumber))));
    }
    // One entry is pushed per frame, so the index is the frame number; a card that is never read
    // gives -1 and fails.
    expect(reads.findIndex((texts) => texts.includes(PAYLOAD))).toBe(frame);
  });
});

describe('grey levels', () => {
  it('weighs red, green and blue as the reader does', () => {
    const rgba = Uint8ClampedArray.from([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 0, 200, 200, 200, 255]);
    // Pure red, green and blue show the three weights, and 76 + 150 + 29 = 255, so a neutral grey
    // of 200 stays 200.
    expect(Array.from(greyOf({ width: 4, height: 1, data: rgba }).data)).toEqual([76, 150, 29, 200]);
  });

  it('halves by averaging each two-by-two block, dropping an odd last row and column', () => {
    // The last column and the last row hold values that no average may include; taking them in
    // would change the size or the results.
    const image: GreyImage = { width: 5, height: 3, data: Uint8Array.from([10, 20, 0, 255, 99, 30, 41, 255, 254, 99, 99, 99, 99, 99, 99]) };
    const half = halve(image);
    // (10 + 20 + 30 + 41) / 4 = 25.25 and (0 + 255 + 255 + 254) / 4 = 191.
    expect(half).toEqual({ width: 2, height: 1, data: Uint8Array.from([25, 191]) });
  });
});
