// Assets for tests: the bytes given per path; reading any other path fails.
import type { AssetsPort } from './types';

export class FakeAssets implements AssetsPort {
  readonly files = new Map<string, Uint8Array>();
  reads = 0;

  async read(path: string): Promise<Uint8Array> {
    this.reads += 1;
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`Unknown asset ${path}.`);
    return bytes.slice();
  }
}
