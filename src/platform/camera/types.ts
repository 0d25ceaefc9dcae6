// The camera: list the cameras, open one for a live preview, take full-size pictures into
// the temporary directory.

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The device identifier to open it with. */
  readonly id: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

export interface CameraController {
  /** The stream's frame size, known once the camera is open. */
  readonly width: number;
  readonly height: number;
  /** Shows the live preview in a video element (muted, inline, playing). */
  attach(video: HTMLVideoElement): void;
  /** Takes a full-size JPEG picture and writes it to the temporary directory; answers its path. */
  takePicture(): Promise<string>;
  /** Stops the camera and releases it. Safe to call more than once. */
  close(): void;
}

export interface CameraPort {
  /** The cameras of the device; asks for the camera permission when needed. */
  listCameras(): Promise<CameraDescription[]>;
  /** Opens a camera at the high preset (1280 x 720 where it can), without audio. */
  open(camera: CameraDescription): Promise<CameraController>;
}
