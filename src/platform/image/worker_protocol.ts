// Messages between the image codec and its worker. One worker can hold several pictures;
// each is named by a number the codec chose.
import type { ImageSize } from './types';

export type WorkerRequest =
  /** The picture's file (read in the worker), or its bytes. */
  | { readonly op: 'decode'; readonly picture: number; readonly source: Blob | Uint8Array }
  | { readonly op: 'encode'; readonly picture: number; readonly width: number; readonly height: number; readonly quality: number }
  | { readonly op: 'close'; readonly picture: number };

export type WorkerReply =
  /** The upright size; null when the bytes are not a picture the worker can decode. */
  | { readonly size: ImageSize | null }
  | { readonly bytes: Uint8Array }
  | { readonly closed: true };
