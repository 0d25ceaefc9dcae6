// The gate's platform parts on a bare page, driven by tests/e2e/gate_platform.e2e.ts.
import { installPlatform, platform } from '../../../src/platform';
import { WebCamera } from '../../../src/platform/camera/web';
import { OpfsFiles } from '../../../src/platform/files/web';
import { WebImageCodec } from '../../../src/platform/image/web';
import { WebQrScanner } from '../../../src/platform/qr/web';
import { IndexedDbSecureStore } from '../../../src/platform/secure_store/web';
import { CacheService } from '../../../src/services/cache_service';
import { captureLog } from '../../../src/platform/log';
import { compressInWorker, compressPhotoFile, jpegSize, type CompressedPhoto } from '../../../src/services/photo_compress';
import { withOrientation } from '../fixtures/exif_orientation';

/**
 * The camera, both codecs and the checks share this one file store, so a path produced by one can
 * be read by another.
 */
const files = new OpfsFiles();
const codec = new WebImageCodec(files);
/** The codec as it works where OffscreenCanvas is missing: on the page. */
const pageCodec = new WebImageCodec(files, false);
// Runs once while the page loads, before any check can be called. `compressPicture` later swaps
// the image codec alone and puts this one back.
installPlatform({
  files,
  camera: new WebCamera(files),
  qr: new WebQrScanner(),
  image: codec,
  secureStore: new IndexedDbSecureStore('gate_check_store'),
});

const preview = document.getElementById('preview') as HTMLVideoElement;

type Rgb = [number, number, number];

/**
 * Holds plain values only, which can be handed out of the page to the test. `head` is therefore an
 * ordinary array of the file's first three bytes, and `fileSize` is null when no JPEG size can be
 * read from the file.
 */
export interface PictureCheck {
  cameras: { label: string; lensDirection: string }[];
  streamSize: [number, number];
  path: string;
  fileSize: [number, number] | null;
  head: number[];
  tracksEnded: boolean;
}

/**
 * `width` and `height` are what the compressor reports, `header` is what the encoded bytes say.
 * They are kept apart so that a disagreement becomes visible.
 */
export interface PhotoCheck {
  width: number;
  height: number;
  header: [number, number] | null;
  top: Rgb;
  bottom: Rgb;
  left: Rgb;
  right: Rgb;
}

async function takePicture(): Promise<PictureCheck> {
  const cameras = await platform().camera.listCameras();
  // Prefers a back camera and settles for the first one listed. An empty list gives undefined and
  // ends in the error below.
  const camera = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
  if (!camera) throw new Error('no camera');
  const controller = await platform().camera.open(camera);
  controller.attach(preview);
  // The stream is kept now because closing is expected to clear `srcObject`. Without this
  // reference its tracks could not be checked afterwards.
  const stream = preview.srcObject as MediaStream;
  const streamSize: [number, number] = [controller.width, controller.height];
  const path = await controller.takePicture();
  const bytes = await files.read(path);
  const size = jpegSize(bytes);
  controller.close();
  return {
    cameras: cameras.map((c) => ({ label: c.label, lensDirection: c.lensDirection })),
    streamSize,
    path,
    fileSize: size && [size.width, size.height],
    head: Array.from(bytes.slice(0, 3)),
    tracksEnded: stream.getTracks().every((t) => t.readyState === 'ended') && preview.srcObject === null,
  };
}

/** The scanner as it works where VideoFrame is missing: each frame's pixels read on the page. */
const pixelScanner = new WebQrScanner(false);

/**
 * `framesMove` picks the platform's scanner, otherwise the one that reads pixels on the page. The
 * time runs from the attached preview to the first report, so opening the camera is not part of
 * it.
 */
async function scanCard(timeoutMs: number, framesMove: boolean): Promise<{ texts: string[]; ms: number }> {
  const scanner = framesMove ? platform().qr : pixelScanner;
  const cameras = await platform().camera.listCameras();
  const camera = cameras[0];
  if (!camera) throw new Error('no camera');
  const controller = await platform().camera.open(camera);
  controller.attach(preview);
  const started = performance.now();
  try {
    const texts = await new Promise<string[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error('no QR code reported'));
      }, timeoutMs);
      // Both callbacks use `stop`, which exists only once `start` has returned. The scanner must
      // therefore report later and not from within `start`, or reading `stop` would throw.
      const stop = scanner.start(preview, (found) => {
        clearTimeout(timer);
        stop();
        resolve(found);
      });
    });
    return { texts, ms: Math.round(performance.now() - started) };
  } finally {
    controller.close();
  }
}

/** A picture red on its left half and blue on its right, encoded as `type`; a JPEG tagged with the EXIF orientation. */
async function halvesPicture(width: number, height: number, type: 'image/jpeg' | 'image/png', orientation: number | null): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000ff';
  context.fillRect(width / 2, 0, width / 2, height);
  // The quality of 0.9 applies to JPEG; for PNG the browser ignores it.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
  if (!blob) throw new Error('encode failed');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // The tag leaves the pixels as they are and changes how they are to be shown. With orientation 6
  // the left edge becomes the top, so an upright result is red above and blue below.
  return orientation === null ? bytes : withOrientation(bytes, orientation);
}

async function inspect(photo: CompressedPhoto | null): Promise<PhotoCheck> {
  if (!photo) throw new Error('compression gave nothing');
  const bitmap = await createImageBitmap(new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  // Coordinates are rounded down because an eighth of a side need not be whole. Alpha is dropped.
  const pixel = (x: number, y: number): Rgb => {
    const d = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
    return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0];
  };
  // The sampling points come from the decoded picture and not from the reported size. At 800 by
  // 600, left and right are read at (100, 300) and (700, 300), top and bottom at (400, 75) and
  // (400, 525). With the halves side by side the latter two lie on the seam, where colours can
  // mix, so the pair across the seam is the telling one.
  const { width, height } = bitmap;
  const header = jpegSize(photo.bytes);
  return {
    width: photo.width,
    height: photo.height,
    header: header && [header.width, header.height],
    top: pixel(width / 2, height / 8),
    bottom: pixel(width / 2, (height * 7) / 8),
    left: pixel(width / 8, height / 2),
    right: pixel((width * 7) / 8, height / 2),
  };
}

export interface PictureCase {
  readonly width: number;
  readonly height: number;
  readonly type: 'image/jpeg' | 'image/png';
  readonly orientation: number | null;
}

/**
 * The picture compressed on every codec path: compressPhotoFile from a file, with the codec
 * in its worker and on the page, and compressInWorker from its bytes.
 */
async function compressPicture(picture: PictureCase): Promise<{ paths: PhotoCheck[]; logs: string[] }> {
  const bytes = await halvesPicture(picture.width, picture.height, picture.type, picture.orientation);
  // A PNG case is written under this .jpg name too, so there the extension does not match the
  // content.
  await files.write('tmp/cap_case.jpg', bytes);
  const logged = captureLog();
  try {
    // The results keep this order: from the file with the worker codec, from the file with the
    // page codec, then from the bytes.
    const paths = [await inspect(await compressPhotoFile('tmp/cap_case.jpg'))];
    installPlatform({ image: pageCodec });
    try {
      paths.push(await inspect(await compressPhotoFile('tmp/cap_case.jpg')));
    } finally {
      // Restored even when the page codec fails, since later checks on this page expect the worker
      // codec.
      installPlatform({ image: codec });
    }
    paths.push(await inspect(await compressInWorker(bytes)));
    return { paths, logs: logged.lines };
  } finally {
    logged.stop();
    await files.delete('tmp/cap_case.jpg');
  }
}

/** compressPhotoFile of a file that is not there, on the codec in its worker. */
async function compressMissing(): Promise<{ photo: CompressedPhoto | null; logs: string[] }> {
  // No check here writes the file asked for. The outcome and the log lines go back together, so
  // the test can judge both.
  const logged = captureLog();
  try {
    return { photo: await compressPhotoFile('tmp/cap_never_taken.jpg'), logs: logged.lines };
  } finally {
    logged.stop();
  }
}

/** What the page itself fetched: a decoder running in a worker fetches its files there. */
function pageResources(): string[] {
  return performance.getEntriesByType('resource').map((entry) => entry.name);
}

async function secureStoreRoundTrip(): Promise<{ value: string | null; afterDelete: string | null }> {
  const store = platform().secureStore;
  await store.write('demo_photo_consent', 'true');
  // Read through a second instance of the same name, so the value has to come from the stored data
  // and not from the first instance's memory.
  const value = await new IndexedDbSecureStore('gate_check_store').read('demo_photo_consent');
  await store.delete('demo_photo_consent');
  return { value, afterDelete: await store.read('demo_photo_consent') };
}

/** The start-up sweep over the real private file system, with the clock moved on by `aheadMs`. */
async function sweepAfter(aheadMs: number[]): Promise<{ left: string[][]; logs: string[] }> {
  const dir = await files.tempDir();
  if (!dir) throw new Error('no temporary directory');
  // Earlier checks may have left files behind. They are removed first, so that the lists returned
  // show what this check put there.
  for (const entry of await files.list(dir)) if (entry.kind === 'file') await files.delete(entry.path);
  await files.write('tmp/cap_left_over.jpg', new Uint8Array(1_572_864));
  await files.write('tmp/notes.txt', new TextEncoder().encode('not a picture'));
  const cache = new CacheService(files);
  // Deleting a file that does not exist must not throw. It happens before the log is captured, so
  // its lines do not mix with those of the sweeps.
  await cache.deleteFileSafe('tmp/never_written.jpg');
  const logged = captureLog();
  const realNow = Date.now;
  const left: string[][] = [];
  try {
    // The sweeps run one after another over the same files, so what one removes stays gone for the
    // next. Two entries in `aheadMs` give two lists in `left`, the second showing the state after
    // both sweeps.
    for (const ahead of aheadMs) {
      const frozen = realNow() + ahead;
      // The clock stands still during a sweep and is put back right after it. The `finally` does
      // the same when a sweep throws, because the whole page shares `Date.now`.
      Date.now = () => frozen;
      await cache.cleanOldTempFiles();
      Date.now = realNow;
      left.push((await files.list(dir)).map((entry) => entry.name).sort());
    }
    return { left, logs: logged.lines };
  } finally {
    Date.now = realNow;
    logged.stop();
  }
}

const api = { takePicture, scanCard, compressPicture, compressMissing, pageResources, secureStoreRoundTrip, sweepAfter };
export type GateCheck = typeof api;
(window as unknown as { gateCheck: GateCheck }).gateCheck = api;
// Set last, so that whoever sees `data-ready` on the body finds the platform installed and
// `gateCheck` in place.
document.body.dataset['ready'] = 'true';
