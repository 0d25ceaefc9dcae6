// The QR scanner's decoder, in its own worker so that the camera preview never waits for
// it: the browser's own BarcodeDetector where it reads QR codes, else zxing-wasm. The wasm
// file is bundled and served from our own origin; the library would otherwise fetch it
// from a CDN. A frame that found nothing may get a still picture's further passes when
// there is time (idle_passes.ts).
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { serveRequests } from '../worker_rpc';
import { PASSES_BEYOND_FRAME, readFrame, readStill, STILL_PASSES, triesOtherFormats } from './decode_passes';
import { cameraFrame } from './frame_grey';
import { greyOf } from './grey_image';
import { IdlePasses } from './idle_passes';
import { nativeDecoder, untilItFails, type Decoder, type NativeDetectorClass } from './native_decoder';
import type { QrReply, QrRequest } from './qr_protocol';

let zxingReady: Promise<unknown> | null = null;
let zxingLoaded = false;

function prepareZxing(): Promise<unknown> {
  zxingReady ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).then(
    (module) => {
      zxingLoaded = true;
      return module;
    },
    (error: unknown) => {
      zxingReady = null; // try again on the next frame
      throw error;
    },
  );
  return zxingReady;
}

/** Whether zxing can read at once; if not, it starts loading, for the frames after this one. */
function zxingReadyNow(): boolean {
  if (!zxingLoaded) prepareZxing().catch(() => undefined); // a failed load is tried again later
  return zxingLoaded;
}

const zxingDecoder: Decoder = {
  async frame(frame, otherFormats) {
    await prepareZxing();
    return readFrame(await frame.grey(), otherFormats);
  },
  async still(image) {
    await prepareZxing();
    return readStill(greyOf(image));
  },
  idlePasses: PASSES_BEYOND_FRAME,
};

/** The browser's own detector where it reads QR codes, zxing where it has none or once it fails. */
async function chooseDecoder(): Promise<Decoder> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  const native = await nativeDecoder(Detector, zxingDecoder.still, STILL_PASSES);
  return native ? untilItFails(native, zxingDecoder) : zxingDecoder;
}

let decoder: Promise<Decoder> | null = null;
const idlePasses = new IdlePasses();

serveRequests<QrRequest, QrReply>(async (request) => {
  const chosen = await (decoder ??= chooseDecoder());
  if (request.op === 'still') return { body: await chosen.still(request.image) };
  const { frame: source, frameNumber } = request;
  try {
    const frame = cameraFrame(source);
    // The passes are zxing's: none until it has loaded.
    const passes = zxingReadyNow() ? chosen.idlePasses : [];
    return { body: await idlePasses.readFrame(frame, frameNumber, passes, () => chosen.frame(frame, triesOtherFormats(frameNumber))) };
  } finally {
    if (!('data' in source)) source.close();
  }
});
