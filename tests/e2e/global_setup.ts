// Builds the app once for all browser tests.
import { build } from 'vite';
import { e2eDistDir } from './paths';

export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: e2eDistDir, emptyOutDir: true } });
}
