// Bundled assets in the browser: each image of assets/images is served by the build under its
// own hashed address.
import type { AssetsPort } from './types';

const urls = import.meta.glob<string>('../../../assets/images/*.png', {
  query: '?url',
  import: 'default',
  eager: true,
});

export class WebAssets implements AssetsPort {
  async read(path: string): Promise<Uint8Array> {
    const url = urls[`../../../${path}`];
    if (url === undefined) throw new Error(`Unknown asset ${path}.`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Asset ${path} could not be loaded (${response.status}).`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
