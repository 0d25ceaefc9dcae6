// The image codec in the browser. Wherever OffscreenCanvas exists the whole work (reading
// the file, decoding with the EXIF orientation applied, scaling, JPEG encoding) runs in a
// Web Worker (compress_worker.ts), so the screen never stalls on a 12-megapixel picture: the
// page only hands over the file. Without OffscreenCanvas the page does it itself with
// createImageBitmap and a canvas.
import type { FilesPort } from '../files/types';
import { WorkerClient } from '../worker_rpc';
import { decodeUpright, drawScaled, jpegBytes } from './bitmap_jpeg';
import type { DecodedImage, ImageCodecPort } from './types';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

type ImageWorker = WorkerClient<WorkerRequest, WorkerReply>;

const workersEncode = typeof Worker === 'function' && typeof OffscreenCanvas === 'function';

function imageWorker(): ImageWorker {
  return new WorkerClient(() => new Worker(new URL('./compress_worker.ts', import.meta.url), { type: 'module' }));
}

export class WebImageCodec implements ImageCodecPort {
  private readonly files: FilesPort;
  private readonly useWorker: boolean;
  /** Kept from picture to picture, so the next photo does not wait for a worker to start. */
  private readonly worker = imageWorker();

  /** `useWorker` false keeps the platform's own codec on the page, as where OffscreenCanvas is missing. */
  constructor(files: FilesPort, useWorker = workersEncode) {
    this.files = files;
    this.useWorker = useWorker;
  }

  prepare(): void {
    if (this.useWorker) this.worker.start();
  }

  async decodeFile(path: string): Promise<DecodedImage> {
    const file = await this.files.readBlob(path);
    if (!this.useWorker) return decodeOnPage(file);
    const image = await openInWorker(this.worker, file, 'close');
    if (!image) throw new Error(`${path} is not a picture this browser can decode.`);
    return image;
  }

  async decodeInWorker(bytes: Uint8Array): Promise<DecodedImage | null> {
    // A worker of its own, ended with the picture: everything it decoded goes with it.
    const worker = imageWorker();
    try {
      // The caller keeps its bytes; the worker gets a copy of its own.
      const image = await openInWorker(worker, bytes.slice(), 'terminate');
      if (!image) worker.terminate();
      return image;
    } catch (error) {
      worker.terminate();
      throw error;
    }
  }
}

let nextPicture = 1;

/**
 * The picture opened in the worker, from its file or from bytes that move there. Closing it
 * tells the worker to drop it, or ends the worker when the worker served only this picture.
 * Null when it is not a picture the worker can decode.
 */
async function openInWorker(worker: ImageWorker, source: Blob | Uint8Array, onClose: 'close' | 'terminate'): Promise<DecodedImage | null> {
  const picture = nextPicture++;
  const opened = await worker.request({ op: 'decode', picture, source }, source instanceof Blob ? [] : [source.buffer]);
  if (!('size' in opened)) throw new Error('Unexpected reply from the image worker.');
  if (!opened.size) return null;
  return {
    width: opened.size.width,
    height: opened.size.height,
    encodeJpeg: async (size, quality) => {
      const encoded = await worker.request({ op: 'encode', picture, width: size.width, height: size.height, quality });
      if (!('bytes' in encoded)) throw new Error('Unexpected reply from the image worker.');
      return encoded.bytes;
    },
    close: () => {
      if (onClose === 'terminate') worker.terminate();
      else void worker.request({ op: 'close', picture }).catch(() => undefined);
    },
  };
}

/** The page's own codec, where workers cannot draw. */
async function decodeOnPage(file: Blob): Promise<DecodedImage> {
  const bitmap = await decodeUpright(file);
  return {
    width: bitmap.width,
    height: bitmap.height,
    encodeJpeg: async (size, quality) => {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      await drawScaled(bitmap, size, canvas);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      // Give the canvas memory back at once instead of at the next collection.
      canvas.width = 0;
      canvas.height = 0;
      return jpegBytes(blob);
    },
    close: () => bitmap.close(),
  };
}
