// The QR scanner in the browser: a frame of the live video every 250 ms, moved to the
// decoder's worker (src/platform/qr/qr_worker.ts) rather than decoded here, so the preview
// and the screen keep their pace while a frame is read. The worker stays for the next scan.
import { WorkerClient } from '../worker_rpc';
import { FrameGrabber, framesMove, type GrabbedFrame } from './frame_grabber';
import type { QrReply, QrRequest } from './qr_protocol';
import type { QrImage, QrScannerPort } from './types';

const REPORT_INTERVAL_MS = 250;

export class WebQrScanner implements QrScannerPort {
  private readonly decoder = new WorkerClient<QrRequest, QrReply>(
    () => new Worker(new URL('./qr_worker.ts', import.meta.url), { type: 'module' }),
  );

  /** `moveFrames` false reads each frame's pixels on the page, as where VideoFrame is missing. */
  constructor(private readonly moveFrames = framesMove) {}

  start(video: HTMLVideoElement, onTexts: (texts: string[]) => void): () => void {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let warned = false;
    let frameNumber = 0;
    const grabber = new FrameGrabber(this.moveFrames);

    const tick = async (): Promise<void> => {
      const startedAt = performance.now();
      try {
        const grabbed = grabber.grab(video);
        const texts = grabbed ? await this.decodeFrame(grabbed, frameNumber++) : [];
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
      grabber.release();
    };
  }

  /** The texts of one grabbed frame, the scan's `frameNumber`-th (from 0); the frame moves to the worker. */
  async decodeFrame(grabbed: GrabbedFrame, frameNumber: number): Promise<string[]> {
    const { frame } = grabbed;
    try {
      return await this.decoder.request({ op: 'frame', frame, frameNumber }, [grabbed.transfer]);
    } finally {
      // Moving a frame closes it here; one that could not be sent must not hold the camera's buffer.
      if (!('data' in frame)) frame.close();
    }
  }

  decodeImage(image: QrImage): Promise<string[]> {
    // The caller keeps its pixels; the worker gets a copy of its own.
    const data = new Uint8ClampedArray(image.data);
    return this.decoder.request({ op: 'still', image: { width: image.width, height: image.height, data } }, [data.buffer]);
  }
}
