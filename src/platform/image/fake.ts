// An image codec for tests. Pictures are registered with their upright size; "encoding"
// gives a small JPEG whose frame header carries the requested size, so readers of the
// header see what a real encoder would have produced.
import type { DecodedImage, ImageCodecPort, ImageSize } from './types';

/** A minimal baseline JPEG header (SOI, APP0, SOF0, EOI) of the given size; not decodable pixels. */
export function fakeJpeg(size: ImageSize): Uint8Array {
  const { width, height } = size;
  return Uint8Array.from([
    0xff, 0xd8,
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff,
    0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
    0xff, 0xd9,
  ]);
}

export type FakeCodecBehaviour = 'ok' | 'throws' | 'empty' | 'not-jpeg';

export interface FakeEncode {
  readonly via: 'file' | 'worker';
  readonly size: ImageSize;
  readonly quality: number;
}

export class FakeImageCodec implements ImageCodecPort {
  /** How the platform's own codec behaves. */
  native: FakeCodecBehaviour = 'ok';
  /** How the worker codec behaves. */
  worker: FakeCodecBehaviour = 'ok';
  readonly encodes: FakeEncode[] = [];
  /** Decoded images not yet closed. */
  open = 0;
  private readonly byPath = new Map<string, ImageSize>();
  private readonly byContent = new Map<string, ImageSize>();

  /** Makes the picture known to both codecs: by its path for the file codec, by its bytes for the worker. */
  register(path: string, bytes: Uint8Array, upright: ImageSize): void {
    this.byPath.set(path, upright);
    this.byContent.set(contentKey(bytes), upright);
  }

  prepare(): void {
    // Nothing to load ahead.
  }

  async decodeFile(path: string): Promise<DecodedImage> {
    const size = this.byPath.get(path);
    if (!size) throw new Error(`Cannot decode ${path}`);
    return this.decoded('file', size, this.native);
  }

  async decodeInWorker(bytes: Uint8Array): Promise<DecodedImage | null> {
    const size = this.byContent.get(contentKey(bytes));
    return size ? this.decoded('worker', size, this.worker) : null;
  }

  private decoded(via: FakeEncode['via'], size: ImageSize, behaviour: FakeCodecBehaviour): DecodedImage {
    this.open += 1;
    let closed = false;
    return {
      width: size.width,
      height: size.height,
      encodeJpeg: async (target, quality) => {
        this.encodes.push({ via, size: target, quality });
        switch (behaviour) {
          case 'throws':
            throw new Error(`${via} encoder out of memory`);
          case 'empty':
            return new Uint8Array(0);
          case 'not-jpeg':
            return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
          case 'ok':
            return fakeJpeg(target);
        }
      },
      close: () => {
        if (!closed) this.open -= 1;
        closed = true;
      },
    };
  }
}

function contentKey(bytes: Uint8Array): string {
  return Array.from(bytes).join(',');
}
