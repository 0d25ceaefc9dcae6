// The camera in the browser: getUserMedia for the stream, a canvas for full-resolution
// stills. ImageCapture.takePhoto() is not used: some devices answer it with PNG.
import type { FilesPort } from '../files/types';
import type { CameraController, CameraDescription, CameraPort, LensDirection } from './types';

const JPEG_QUALITY = 0.92;

export class WebCamera implements CameraPort {
  private readonly files: FilesPort;
  private readonly media: MediaDevices;

  constructor(files: FilesPort, media: MediaDevices = navigator.mediaDevices) {
    this.files = files;
    this.media = media;
  }

  async listCameras(): Promise<CameraDescription[]> {
    let inputs = (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Before the permission is granted the browser hides labels (and often the devices):
    // ask once, then list again.
    if (inputs.length === 0 || inputs.some((d) => d.label === '' || d.deviceId === '')) {
      const probe = await this.media.getUserMedia({ video: true, audio: false });
      for (const track of probe.getTracks()) track.stop();
      inputs = (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    return inputs.map((device) => ({ id: device.deviceId, label: device.label, lensDirection: lensDirection(device) }));
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    const stream = await this.media.getUserMedia({
      audio: false,
      video: { deviceId: { exact: camera.id }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    try {
      const frames = await playingVideo(stream);
      return new WebCameraController(stream, frames, this.files);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }
}

/** The lens direction from the device's capabilities, else from its label. */
export function lensDirection(device: MediaDeviceInfo): LensDirection {
  const capabilities = 'getCapabilities' in device ? (device as InputDeviceInfo).getCapabilities() : undefined;
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  if (/\b(back|rear|environment)\b/i.test(device.label)) return 'back';
  if (/\b(front|user|selfie)\b/i.test(device.label)) return 'front';
  return 'external';
}

class WebCameraController implements CameraController {
  private readonly stream: MediaStream;
  /** A video element of our own that the stills are drawn from, whatever the screen does with its preview. */
  private readonly frames: HTMLVideoElement;
  private readonly files: FilesPort;
  private readonly previews = new Set<HTMLVideoElement>();
  private closed = false;

  constructor(stream: MediaStream, frames: HTMLVideoElement, files: FilesPort) {
    this.stream = stream;
    this.frames = frames;
    this.files = files;
  }

  get width(): number {
    return this.frames.videoWidth;
  }

  get height(): number {
    return this.frames.videoHeight;
  }

  attach(video: HTMLVideoElement): void {
    if (this.closed) throw new Error('The camera is closed.');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    this.previews.add(video);
    void video.play().catch(() => undefined); // an element removed before it plays rejects; nothing to do
  }

  async takePicture(): Promise<string> {
    if (this.closed) throw new Error('The camera is closed.');
    const { videoWidth: width, videoHeight: height } = this.frames;
    if (width === 0 || height === 0) throw new Error('The camera has no picture yet.');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Canvas 2D context is not available.');
    context.drawImage(this.frames, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    canvas.width = 0;
    canvas.height = 0;
    if (!blob || blob.type !== 'image/jpeg') throw new Error('The picture could not be encoded as JPEG.');
    const path = `tmp/cap_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.jpg`;
    await this.files.write(path, blob);
    return path;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const track of this.stream.getTracks()) track.stop();
    for (const video of this.previews) {
      if (video.srcObject === this.stream) video.srcObject = null;
    }
    this.previews.clear();
    this.frames.srcObject = null;
  }
}

/** A detached, muted video element playing the stream, resolved once frames have a size. */
async function playingVideo(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  if (video.videoWidth === 0) {
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadedmetadata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error('The camera stream could not be played.')), { once: true });
    });
  }
  return video;
}
