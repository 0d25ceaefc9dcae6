// Takes the live video's current frame for the decoder's worker. Where the browser has
// VideoFrame, the frame is wrapped as it is and moved to the worker, which reads its pixels:
// the page's thread does next to nothing. Elsewhere the pixels are read from a canvas here.
import type { FrameSource } from './qr_protocol';

export interface GrabbedFrame {
  readonly frame: FrameSource;
  /** What moves to the worker instead of being copied. */
  readonly transfer: Transferable;
}

/** Whether this browser can move the camera's frames to a worker that reads them. */
export const framesMove = typeof VideoFrame === 'function' && typeof OffscreenCanvas === 'function';

export class FrameGrabber {
  private canvas: HTMLCanvasElement | null = null;

  constructor(private readonly moveFrames = framesMove) {}

  /** The video's current frame at its own resolution, or null while it has none. */
  grab(video: HTMLVideoElement): GrabbedFrame | null {
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0 || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    if (this.moveFrames) {
      const frame = new VideoFrame(video);
      return { frame, transfer: frame };
    }
    const canvas = (this.canvas ??= document.createElement('canvas'));
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('Canvas 2D context is not available.');
    context.drawImage(video, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return { frame: { width, height, data }, transfer: data.buffer };
  }

  /** Gives the canvas memory back at once instead of at the next collection. */
  release(): void {
    if (!this.canvas) return;
    this.canvas.width = 0;
    this.canvas.height = 0;
    this.canvas = null;
  }
}
