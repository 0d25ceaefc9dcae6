// The browser's own BarcodeDetector as the scanner's worker uses it, where it reads QR
// codes: one detector for QR on every frame, one for the other formats it knows on the
// frames that try them. It stands in for zxing until its first failure.
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { CameraFrame } from './frame_grey';
import type { FrameSource } from './qr_protocol';
import type { QrImage } from './types';

/** What the worker's decoders do: read a camera frame, or a still picture with every pass there is. */
export interface Decoder {
  frame(frame: CameraFrame, otherFormats: boolean): Promise<string[]>;
  still(image: QrImage): Promise<string[]>;
  /** The zxing passes of a still picture that this decoder's frame read does not make, for frames that found nothing. */
  readonly idlePasses: readonly ReaderOptions[];
}

/** The part of the BarcodeDetector API used here (not yet in TypeScript's DOM library). */
interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
export interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

function asImageSource(frame: FrameSource): ImageBitmapSource {
  if (!('data' in frame)) return frame;
  return new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height);
}

async function detectTexts(detector: NativeDetector, source: ImageBitmapSource): Promise<string[]> {
  return (await detector.detect(source)).map((code) => code.rawValue).filter((text) => text !== '');
}

/**
 * The browser's detectors, or null when it has none that reads QR codes. A still picture
 * they cannot read goes on to `morePasses`, which makes the zxing passes `passes`: a frame
 * they cannot read may get those passes too.
 */
export async function nativeDecoder(
  Detector: NativeDetectorClass | undefined,
  morePasses: (image: QrImage) => Promise<string[]>,
  passes: readonly ReaderOptions[],
): Promise<Decoder | null> {
  if (!Detector) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    if (!formats.includes('qr_code')) return null;
    const qr = new Detector({ formats: ['qr_code'] });
    const otherFormats = formats.filter((format) => format !== 'qr_code');
    const others = otherFormats.length > 0 ? new Detector({ formats: otherFormats }) : null;
    const detect = async (source: FrameSource, tryOthers: boolean): Promise<string[]> => {
      const image = asImageSource(source);
      const texts = await detectTexts(qr, image);
      return texts.length > 0 || !tryOthers || !others ? texts : detectTexts(others, image);
    };
    return {
      frame: (frame, tryOthers) => detect(frame.source, tryOthers),
      async still(image) {
        const texts = await detect(image, true);
        return texts.length > 0 ? texts : morePasses(image);
      },
      idlePasses: passes,
    };
  } catch {
    return null;
  }
}

/** `native` while it works; after its first failure, that read and every later one go to `fallback`. */
export function untilItFails(native: Decoder, fallback: Decoder): Decoder {
  let usable = true;
  const attempt = async (viaNative: () => Promise<string[]>, viaFallback: () => Promise<string[]>): Promise<string[]> => {
    if (usable) {
      try {
        return await viaNative();
      } catch {
        usable = false; // unusable here after all
      }
    }
    return viaFallback();
  };
  return {
    frame: (frame, otherFormats) => attempt(() => native.frame(frame, otherFormats), () => fallback.frame(frame, otherFormats)),
    still: (image) => attempt(() => native.still(image), () => fallback.still(image)),
    get idlePasses() {
      return usable ? native.idlePasses : fallback.idlePasses;
    },
  };
}
