// The browser's BarcodeDetector in the scanner's worker, over a stand-in detector class:
// which detectors a frame and a still picture reach, and the hand-over to zxing.
import { describe, expect, it } from 'vitest';
import { nativeDecoder, untilItFails, type Decoder, type NativeDetectorClass } from './native_decoder';
import type { QrImage } from './types';

/** A stand-in BarcodeDetector: each instance finds the texts listed for its formats and notes every call. */
function detectorClass(supported: string[], found: Record<string, string[]>, calls: string[][]): NativeDetectorClass {
  // `options` lives on the instance and `calls` is shared by both detectors, so the log shows
  // which detector ran and in what order.
  return class {
    static getSupportedFormats(): Promise<string[]> {
      return Promise.resolve(supported);
    }
    constructor(private readonly options: { formats: string[] }) {}
    detect(): Promise<{ rawValue: string }[]> {
      calls.push(this.options.formats);
      // A format without an entry in `found` adds nothing, so a detector with no match resolves to
      // an empty list instead of rejecting.
      return Promise.resolve(this.options.formats.flatMap((format) => found[format] ?? []).map((rawValue) => ({ rawValue })));
    }
  };
}

// A frame that moved from the page; the stand-in detectors never look inside it.
const frame = {} as VideoFrame;
/**
 * `nativeDecoder` takes qr_code out for a detector of its own, which leaves ['ean_13', 'code_128']
 * for the second one, in this order.
 */
const SUPPORTED = ['qr_code', 'ean_13', 'code_128'];
const noMorePasses = (): Promise<string[]> => Promise.resolve(['from more passes']);

/**
 * The returned `calls` is the very array the detectors push to, so it fills up as the test reads.
 */
async function decoderFinding(found: Record<string, string[]>): Promise<{ decoder: Decoder; calls: string[][] }> {
  const calls: string[][] = [];
  const decoder = await nativeDecoder(detectorClass(SUPPORTED, found, calls), noMorePasses);
  if (!decoder) throw new Error('no native decoder');
  return { decoder, calls };
}

describe('the native decoder', () => {
  it('is not used where the browser has no detector, or none that reads QR codes', async () => {
    // Without a class the answer is null at once; in the second case the formats are asked for
    // first, and the missing qr_code decides.
    expect(await nativeDecoder(undefined, noMorePasses)).toBeNull();
    expect(await nativeDecoder(detectorClass(['ean_13', 'code_128'], {}, []), noMorePasses)).toBeNull();
  });

  // After the name come the findable texts, the `otherFormats` flag, the expected texts and the
  // expected detector calls. In the first row the flag is true, yet one call is logged, because a
  // QR hit ends the read; in the last row the QR detector finds nothing, so the second one gets
  // the same frame.
  it.each<[string, Record<string, string[]>, boolean, string[], string[][]]>([
    ['a card, on a frame that also tries other formats', { qr_code: ['card'] }, true, ['card'], [['qr_code']]],
    ['nothing, on a QR-only frame', { ean_13: ['5901234123457'] }, false, [], [['qr_code']]],
    ['a stray barcode, on a frame that also tries other formats', { ean_13: ['5901234123457'] }, true, ['5901234123457'], [['qr_code'], ['ean_13', 'code_128']]],
  ])('reads %s', async (_name, found, otherFormats, texts, calls) => {
    const native = await decoderFinding(found);
    expect(await native.decoder.frame(frame, otherFormats)).toEqual(texts);
    expect(native.calls).toEqual(calls);
  });

  it('leaves out empty texts', async () => {
    const native = await decoderFinding({ qr_code: ['', 'card'] });
    expect(await native.decoder.frame(frame, false)).toEqual(['card']);
  });

  it('sends a still picture it cannot read on to the further passes, and only then', async () => {
    const image = {} as QrImage; // read by the stand-in detectors as they are
    const empty = await decoderFinding({});
    expect(await empty.decoder.still(image)).toEqual(['from more passes']);
    const card = await decoderFinding({ qr_code: ['card'] });
    expect(await card.decoder.still(image)).toEqual(['card']);
  });
});

describe('untilItFails', () => {
  function decoder(name: string, failing: () => boolean, log: string[]): Decoder {
    const read = async (): Promise<string[]> => {
      // Logged before the throw, so a failed attempt leaves an entry too.
      log.push(name);
      if (failing()) throw new Error(`${name} failed`);
      return [name];
    };
    return { frame: read, still: read };
  }

  it('keeps to the native decoder while it works, and hands every read to the fallback from its first failure on', async () => {
    const log: string[] = [];
    let nativeFails = false;
    const chosen = untilItFails(decoder('native', () => nativeFails, log), decoder('zxing', () => false, log));
    expect(await chosen.frame(frame, false)).toEqual(['native']);
    nativeFails = true;
    expect(await chosen.frame(frame, false)).toEqual(['zxing']);
    // The native decoder would work again from here, but the switch is one-way, so the next read
    // must still go to zxing.
    nativeFails = false;
    expect(await chosen.still({} as QrImage)).toEqual(['zxing']);
    // Three reads leave four entries: the second read tried native, failed, and was repeated on
    // zxing.
    expect(log).toEqual(['native', 'native', 'zxing', 'zxing']);
  });
});
