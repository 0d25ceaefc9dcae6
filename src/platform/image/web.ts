// The image codec in the browser: createImageBitmap decodes with the EXIF orientation
// applied and scales; a canvas encodes the JPEG. The fallback runs the same steps in a
// Web Worker on an OffscreenCanvas.
import type { FilesPort } from '../files/types';
import { decodeUpright, drawScaled, jpegBytes } from './bitmap_jpeg';
import type { DecodedImage, ImageCodecPort, ImageSize } from './types';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

export class WebImageCodec implements ImageCodecPort {
  private readonly files: FilesPort;

  constructor(files: FilesPort) {
    this.files = files;
  }

  async decodeFile(path: string): Promise<DecodedImage> {
    const bitmap = await decodeUpright(await this.files.read(path));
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

  async decodeInWorker(bytes: Uint8Array): Promise<DecodedImage | null> {
    const worker = new Worker(new URL('./compress_worker.ts', import.meta.url), { type: 'module' });
    try {
      const decoded = await ask(worker, { op: 'decode', bytes });
      if (!decoded.ok) {
        if (decoded.undecodable) {
          worker.terminate();
          return null;
        }
        throw new Error(decoded.error);
      }
      if (!('width' in decoded)) throw new Error('Unexpected reply from the image worker.');
      return {
        width: decoded.width,
        height: decoded.height,
        encodeJpeg: async (size: ImageSize, quality: number) => {
          const encoded = await ask(worker, { op: 'encode', width: size.width, height: size.height, quality });
          if (!encoded.ok) throw new Error(encoded.error);
          if (!('bytes' in encoded)) throw new Error('Unexpected reply from the image worker.');
          return encoded.bytes;
        },
        // Ending the worker frees everything it decoded.
        close: () => worker.terminate(),
      };
    } catch (error) {
      worker.terminate();
      throw error;
    }
  }
}

/** Sends one request and waits for its reply; a crash or an unreadable reply of the worker fails it. */
function ask(worker: Worker, request: WorkerRequest): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      worker.removeEventListener('messageerror', onError);
    };
    const onMessage = (event: MessageEvent<WorkerReply>): void => {
      done();
      resolve(event.data);
    };
    const onError = (event: Event): void => {
      done();
      event.preventDefault();
      reject(new Error(event instanceof ErrorEvent && event.message ? event.message : 'The image worker failed.'));
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.addEventListener('messageerror', onError);
    worker.postMessage(request);
  });
}
