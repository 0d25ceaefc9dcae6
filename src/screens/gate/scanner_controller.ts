// The live scanner of the scan flow: the back camera's preview in a video element with the
// QR decoder on its frames.
import { platform } from '../../platform';
import type { CameraController } from '../../platform/camera/types';

/** One report of the scanner: the codes seen in a frame. */
export interface ScanCapture {
  readonly barcodes: readonly { readonly rawValue: string | null }[];
}

/** Stopping releases the camera; a stopped controller is never started again. */
export class ScannerController {
  private static count = 0;
  /** Tells the view that a new controller needs a new video element. */
  readonly id = ++ScannerController.count;
  private camera: CameraController | null = null;
  private stopScan: (() => void) | null = null;
  private started = false;
  private stopped = false;

  constructor(private readonly onDetect: (capture: ScanCapture) => void) {}

  async start(video: HTMLVideoElement): Promise<void> {
    if (this.started || this.stopped) return;
    this.started = true;
    const { camera, qr } = platform();
    const cameras = await camera.listCameras();
    const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
    if (chosen === undefined) throw new Error('Kamera tidak tersedia');
    const opened = await camera.open(chosen);
    if (this.stopped) {
      opened.close();
      return;
    }
    this.camera = opened;
    opened.attach(video);
    this.stopScan = qr.start(video, (texts) => this.onDetect({ barcodes: texts.map((rawValue) => ({ rawValue })) }));
  }

  stop(): void {
    this.stopped = true;
    this.stopScan?.();
    this.stopScan = null;
    this.camera?.close();
    this.camera = null;
  }
}
