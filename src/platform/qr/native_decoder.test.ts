// The browser's BarcodeDetector in the scanner's worker, over a stand-in detector class:
// which detectors a frame and a still picture reach, and the hand-over to zxing.
import { describe, expect, it } from 'vitest';
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { CameraFrame } from './frame_grey';
import { nativeDecoder, untilItFails, type Decoder, type NativeDetectorClass } from './native_decoder';
import type { QrImage } from './types';

/** A stand-in BarcodeDetector: each instance finds the texts listed for its formats and notes every call and what it was given. */
function detectorClass(supported: string[], found: Record<string, string[]>, calls: string[][], sources: unknown[] = []): NativeDetectorClass {
  // Every instance made from this class writes to the same `calls` and `sources` arrays, so one
  // list shows the order in which the QR detector and the other-formats detector were asked.
  return class {
    static getSupportedFormats(): Promise<string[]> {
      return Promise.resolve(supported);
    }
    constructor(private readonly options: { formats: string[] }) {}
    detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]> {
      // Noted before the answer is worked out, so a detector that finds nothing still leaves its
      // entry.
      calls.push(this.options.formats);
      sources.push(source);
      // A format with no entry in `found` adds nothing: ['ean_13', 'code_128'] over { ean_13:
      // ['5901234123457'] } gives one code.
      return Promise.resolve(this.options.formats.flatMap((format) => found[format] ?? []).map((rawValue) => ({ rawValue })));
    }
  };
}

// A frame that moved from the page; the stand-in detectors never look inside it.
const frame: CameraFrame = {
  source: {} as VideoFrame,
  width: 1280,
  height: 720,
  // Rejects so that a native read which asked for grey levels would fail its test.
  grey: () => Promise.reject(new Error('the native detectors read the frame itself')),
};
/**
 * Without qr_code there would be no decoder; the other two, in this order, become the second
 * detector's formats.
 */
const SUPPORTED = ['qr_code', 'ean_13', 'code_128'];
/**
 * A text no detector is set to find, so its appearance proves that the picture was handed on.
 */
const noMorePasses = (): Promise<string[]> => Promise.resolve(['from more passes']);
const PASSES: readonly ReaderOptions[] = [{ binarizer: 'GlobalHistogram' }, { tryDenoise: true }];

/**
 * Each call starts an empty `calls` list, so tests do not see one another's detector calls.
 */
async function decoderFinding(found: Record<string, string[]>): Promise<{ decoder: Decoder; calls: string[][] }> {
  const calls: string[][] = [];
  const decoder = await nativeDecoder(detectorClass(SUPPORTED, found, calls), noMorePasses, PASSES);
  if (!decoder) throw new Error('no native decoder');
  return { decoder, calls };
}

describe('the native decoder', () => {
  it('is not used where the browser has no detector, or none that reads QR codes', async () => {
    expect(await nativeDecoder(undefined, noMorePasses, PASSES)).toBeNull();
    expect(await nativeDecoder(detectorClass(['ean_13', 'code_128'], {}, []), noMorePasses, PASSES)).toBeNull();
  });

  // Columns after the name: what the detectors find, whether other formats are tried, the texts
  // expected and the detector calls expected. In the second row a barcode is there to find, yet
  // the result is empty because the flag is false.
  it.each<[string, Record<string, string[]>, boolean, string[], string[][]]>([
    ['a card, on a frame that also tries other formats', { qr_code: ['card'] }, true, ['card'], [['qr_code']]],
    ['nothing, on a QR-only frame', { ean_13: ['5901234123457'] }, false, [], [['qr_code']]],
    ['a stray barcode, on a frame that also tries other formats', { ean_13: ['5901234123457'] }, true, ['5901234123457'], [['qr_code'], ['ean_13', 'code_128']]],
  ])('reads %s', async (_name, found, otherFormats, texts, calls) => {
    const native = await decoderFinding(found);
    expect(await native.decoder.frame(frame, otherFormats)).toEqual(texts);
    expect(native.calls).toEqual(calls);
  });

  it("hands the detector the camera's own frame", async () => {
    const sources: unknown[] = [];
    // Nothing is found, since a QR text would end the read before the second detector got the
    // frame.
    const decoder = await nativeDecoder(detectorClass(SUPPORTED, {}, [], sources), noMorePasses, PASSES);
    await decoder?.frame(frame, true);
    // Both detectors, QR and the other formats.
    expect(sources.map((source) => source === frame.source)).toEqual([true, true]);
  });

  it('leaves out empty texts', async () => {
    const native = await decoderFinding({ qr_code: ['', 'card'] });
    expect(await native.decoder.frame(frame, false)).toEqual(['card']);
  });

  it("offers a frame it found nothing on the further passes' own passes", async () => {
    expect((await decoderFinding({})).decoder.idlePasses).toBe(PASSES);
  });

  it('sends a still picture it cannot read on to the further passes, and only then', async () => {
    // With no `data` key the object passes through as an image source unchanged, and no ImageData
    // has to be built.
    const image = {} as QrImage; // read by the stand-in detectors as they are
    const empty = await decoderFinding({});
    expect(await empty.decoder.still(image)).toEqual(['from more passes']);
    const card = await decoderFinding({ qr_code: ['card'] });
    expect(await card.decoder.still(image)).toEqual(['card']);
  });
});

describe('untilItFails', () => {
  // `failing` is asked at each read, so a test can break or mend a decoder between reads. The name
  // is logged before the throw, which makes failed attempts count too.
  function decoder(name: string, failing: () => boolean, log: string[], idlePasses: readonly ReaderOptions[]): Decoder {
    const read = async (): Promise<string[]> => {
      log.push(name);
      if (failing()) throw new Error(`${name} failed`);
      return [name];
    };
    return { frame: read, still: read, idlePasses };
  }

  it('keeps to the native decoder while it works, and hands every read to the fallback from its first failure on', async () => {
    const log: string[] = [];
    let nativeFails = false;
    // `slice` makes a new array, so the `toBe` checks can tell the fallback's passes from the
    // native ones.
    const fallbackPasses = PASSES.slice(1);
    const chosen = untilItFails(decoder('native', () => nativeFails, log, PASSES), decoder('zxing', () => false, log, fallbackPasses));
    expect(await chosen.frame(frame, false)).toEqual(['native']);
    expect(chosen.idlePasses).toBe(PASSES);
    nativeFails = true;
    expect(await chosen.frame(frame, false)).toEqual(['zxing']);
    expect(chosen.idlePasses).toBe(fallbackPasses);
    // The native decoder would work again, but the switch is one-way: the still picture goes
    // straight to the fallback.
    nativeFails = false;
    expect(await chosen.still({} as QrImage)).toEqual(['zxing']);
    // Three reads leave four entries, because the second was tried natively, failed and was
    // repeated by the fallback.
    expect(log).toEqual(['native', 'native', 'zxing', 'zxing']);
  });
});
