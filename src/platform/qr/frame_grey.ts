// A camera frame's grey levels, read in the decoder's worker. Camera frames are mostly YUV,
// whose first plane is the grey picture itself: it is copied out as it is, with no drawing
// and no conversion. Other frames are read as RGBA, or drawn on a canvas where the browser
// cannot hand over their pixels (frames that live on the graphics card).
import { greyOf, type GreyImage } from './grey_image';
import type { PassFrame } from './idle_passes';
import type { FrameSource } from './qr_protocol';

/** A camera frame in the worker: as the page sent it, with its grey levels read once, when first asked for. */
export interface CameraFrame extends PassFrame {
  readonly source: FrameSource;
}

export function cameraFrame(source: FrameSource): CameraFrame {
  // A closed frame has no size; its grey levels then fail to read.
  const { width, height } = 'data' in source ? source : (source.visibleRect ?? { width: 0, height: 0 });
  let grey: Promise<GreyImage> | undefined;
  return { source, width, height, grey: () => (grey ??= 'data' in source ? Promise.resolve(greyOf(source)) : greyOfFrame(source)) };
}

/** 8-bit formats whose first plane is the luma plane. */
const LUMA_FIRST = new Set<VideoPixelFormat>(['I420', 'I420A', 'I422', 'I444', 'NV12']);

async function greyOfFrame(frame: VideoFrame): Promise<GreyImage> {
  const rect = frame.visibleRect;
  if (!rect) throw new Error('The frame is closed.');
  const { width, height } = rect;
  if (frame.format && LUMA_FIRST.has(frame.format)) {
    const buffer = new Uint8Array(frame.allocationSize());
    const [luma] = await frame.copyTo(buffer);
    if (!luma) throw new Error('The frame has no planes.');
    return { width, height, data: rows(buffer, luma, width, height) };
  }
  const rgba = new Uint8ClampedArray(width * height * 4);
  try {
    await frame.copyTo(rgba, { format: 'RGBA' });
  } catch {
    return greyOf(drawn(frame, width, height));
  }
  return greyOf({ width, height, data: rgba });
}

/** The plane's rows, packed: a view of the buffer when they already are. */
function rows(buffer: Uint8Array, plane: PlaneLayout, width: number, height: number): Uint8Array {
  if (plane.stride === width) return buffer.subarray(plane.offset, plane.offset + width * height);
  const packed = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const from = plane.offset + y * plane.stride;
    packed.set(buffer.subarray(from, from + width), y * width);
  }
  return packed;
}

let canvas: OffscreenCanvas | null = null;

function drawn(frame: VideoFrame, width: number, height: number): ImageData {
  if (canvas?.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('OffscreenCanvas 2D context is not available.');
  context.drawImage(frame, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}
