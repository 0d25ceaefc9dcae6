// The QR scanner in the browser: a frame of the live video every 250 ms, decoded by the
// browser's own BarcodeDetector where it reads QR codes, else by zxing-wasm. The wasm file
// is bundled and served from our own origin; the library would otherwise fetch it from a CDN.
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrImage, QrScannerPort } from './types';
import { readQrTexts } from './zxing_reader';

const REPORT_INTERVAL_MS = 250;

/** The part of the BarcodeDetector API used here (not yet in TypeScript's DOM library). */
interface NativeDetector {
  detect(source: ImageData): Promise<{ rawValue: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

let zxingReady: Promise<unknown> | null = null;

function prepareZxing(): Promise<unknown> {
  zxingReady ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    zxingReady = null; // try again on the next frame
    throw error;
  });
  return zxingReady;
}

export class WebQrScanner implements QrScannerPort {
  /** undefined: not probed yet; null: none usable. */
  private native: Promise<NativeDetector | null> | undefined;

  start(video: HTMLVideoElement, onTexts: (texts: string[]) => void): () => void {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let warned = false;
    const canvas = document.createElement('canvas');

    const tick = async (): Promise<void> => {
      const startedAt = performance.now();
      try {
        const frame = grabFrame(video, canvas);
        const texts = frame ? await this.decodeImage(frame) : [];
        if (!stopped && texts.length > 0) onTexts(texts);
      } catch (error) {
        // A frame that cannot be read is skipped; say so once, not four times a second.
        if (!warned) console.warn('QR scanner: frame not decoded:', error);
        warned = true;
      }
      if (!stopped)
        timer = setTimeout(
          () => void tick(),
          Math.max(0, REPORT_INTERVAL_MS - (performance.now() - startedAt)),
        );
    };
    timer = setTimeout(() => void tick(), 0);

    return () => {
      stopped = true;
      clearTimeout(timer);
      canvas.width = 0;
      canvas.height = 0;
    };
  }

  async decodeImage(image: QrImage): Promise<string[]> {
    const native = await (this.native ??= nativeQrDetector());
    if (native) {
      try {
        const codes = await native.detect(image as ImageData);
        return codes.map((code) => code.rawValue).filter((text) => text !== '');
      } catch {
        this.native = Promise.resolve(null); // unusable here after all: zxing from now on
      }
    }
    await prepareZxing();
    return readQrTexts(image);
  }
}

/** The browser's own detector for every format it knows, when it exists and reads QR codes. */
async function nativeQrDetector(): Promise<NativeDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.includes('qr_code') ? new Detector({ formats }) : null;
  } catch {
    return null;
  }
}

/** The video's current frame at its own resolution, or null while it has none. */
function grabFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  const { videoWidth: width, videoHeight: height } = video;
  if (width === 0 || height === 0 || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA)
    return null;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Canvas 2D context is not available.');
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}
