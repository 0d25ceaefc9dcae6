// The QR scanner's decoder, in its own worker so that the camera preview never waits for
// it: the browser's own BarcodeDetector where it reads QR codes, else zxing-wasm. The wasm
// file is bundled and served from our own origin; the library would otherwise fetch it
// from a CDN.
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { serveRequests } from '../worker_rpc';
import { readFrame, readStill, triesOtherFormats } from './decode_passes';
import { greyOfFrame } from './frame_grey';
import { greyOf, type GreyImage } from './grey_image';
import { nativeDecoder, untilItFails, type Decoder, type NativeDetectorClass } from './native_decoder';
import type { FrameSource, QrReply, QrRequest } from './qr_protocol';

let zxingReady: Promise<unknown> | null = null;

function prepareZxing(): Promise<unknown> {
  zxingReady ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    zxingReady = null; // try again on the next frame
    throw error;
  });
  return zxingReady;
}

/** The frame's grey levels, whether the page moved the camera's frame or read its pixels itself. */
function greyOfSource(frame: FrameSource): Promise<GreyImage> {
  return 'data' in frame ? Promise.resolve(greyOf(frame)) : greyOfFrame(frame);
}

const zxingDecoder: Decoder = {
  async frame(frame, otherFormats) {
    await prepareZxing();
    return readFrame(await greyOfSource(frame), otherFormats);
  },
  async still(image) {
    await prepareZxing();
    return readStill(greyOf(image));
  },
};

/** The browser's own detector where it reads QR codes, zxing where it has none or once it fails. */
async function chooseDecoder(): Promise<Decoder> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  const native = await nativeDecoder(Detector, zxingDecoder.still);
  return native ? untilItFails(native, zxingDecoder) : zxingDecoder;
}

let decoder: Promise<Decoder> | null = null;

serveRequests<QrRequest, QrReply>(async (request) => {
  const chosen = await (decoder ??= chooseDecoder());
  if (request.op === 'still') return { body: await chosen.still(request.image) };
  const { frame } = request;
  try {
    return { body: await chosen.frame(frame, triesOtherFormats(request.frameNumber)) };
  } finally {
    if (!('data' in frame)) frame.close();
  }
});
