// A camera for component tests: a configurable list of cameras whose pictures are a canned
// JPEG written to the (fake) temporary directory.
import type { FilesPort } from '../files/types';
import { fakeJpeg } from '../image/fake';
import type { CameraController, CameraDescription, CameraPort } from './types';

export const FAKE_BACK_CAMERA: CameraDescription = { id: 'fake-back', label: 'Fake back camera', lensDirection: 'back' };
export const FAKE_FRONT_CAMERA: CameraDescription = { id: 'fake-front', label: 'Fake front camera', lensDirection: 'front' };

export class FakeCamera implements CameraPort {
  cameras: CameraDescription[] = [FAKE_BACK_CAMERA];
  /** The bytes every picture holds. */
  picture: Uint8Array = fakeJpeg({ width: 1280, height: 720 });
  /** When set, `open` fails with it. */
  openError: Error | null = null;
  /** When set, `takePicture` fails with it. */
  pictureError: Error | null = null;
  /** The cameras opened, in order, and the controllers still open. */
  readonly opened: CameraDescription[] = [];
  readonly openControllers = new Set<CameraController>();
  private readonly files: FilesPort;
  private count = 0;

  constructor(files: FilesPort) {
    this.files = files;
  }

  async listCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    if (this.openError) throw this.openError;
    this.opened.push(camera);
    const controller: CameraController = {
      width: 1280,
      height: 720,
      attach: (video) => {
        video.dataset['camera'] = camera.id;
      },
      takePicture: async () => {
        if (this.pictureError) throw this.pictureError;
        this.count += 1;
        const path = `tmp/cap_fake_${this.count}.jpg`;
        await this.files.write(path, this.picture);
        return path;
      },
      close: () => {
        this.openControllers.delete(controller);
      },
    };
    this.openControllers.add(controller);
    return controller;
  }
}
